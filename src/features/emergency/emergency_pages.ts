// The hospital-services screens that other areas open, in one chunk.
export { ServicesScreen } from './services_menu';
