// What other areas may use of the shell besides destinations: the follow control of a patient or report.
export { ResultFollowControl } from './result_follow_control';
