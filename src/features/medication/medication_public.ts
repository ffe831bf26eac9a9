// What other areas may use of the medication rounds besides the dose page (opened through its
// destination): the ward's frequency and route labels, which the administration record shows too.
export { frequencyLabels, routeLabels } from './medication';
