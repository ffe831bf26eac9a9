// The screens of the pharmacy and accounts area that other areas open, in one chunk.
export { DispensaryScreen } from './dispensary_screen';
