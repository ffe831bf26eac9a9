// The screens of the administration area that other areas open, in one chunk.
export { AdministrationScreen } from './administration_screen';
