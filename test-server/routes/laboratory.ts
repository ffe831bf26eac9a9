// The laboratory's endpoints. Only the outside report page read stands here yet, answering as
// for a page the user may not see.
import { HttpFailure, type HospitalServer } from '../kit';

export function registerLaboratoryRoutes(s: HospitalServer): void {
  s.route('GET', '/api/lab/outside-images/:id', () => {
    throw new HttpFailure(404, 'This report page is unavailable.');
  });
}
