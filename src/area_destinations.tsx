// The one place that knows which area owns each destination: every name is bound to a page of its
// area's loader. Areas open each other only through these names (features/shared/destinations.ts).
import { bindDestinations } from './features/shared/destinations';
import { registrationArea } from './features/registration/registration_area';

bindDestinations({
  patientRecord: ({ api, patient }) => registrationArea((m) => <m._Patient api={api} patient={patient} />),
});
