// What the laboratory offers the other areas besides its library (lab.ts) and its destinations: the
// culture summary and the outside report's page, which a released report shows.
export { LabCultureSummary } from './lab_culture';
export { LabReferencePage } from './lab_reference_page';
