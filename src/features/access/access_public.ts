// What the access area offers the other areas: the sign-in screen (the account screen shows it for
// a password change) and the saved sign-in's management.
export { AccessScreen } from './access_screen';
export { _manageSaved } from './access_manage_saved';
