// What the discharge area offers the other areas besides its destinations: the examination's
// display, which the doctor's rounds show.
export { _examDisplay } from './clinical_exam_fields';
