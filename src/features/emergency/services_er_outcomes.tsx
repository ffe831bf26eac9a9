// The encounter page's outcome records: their rows and what their buttons open. The death
// certificate and body handover forms belong to the discharge records and are fetched with them.
import { Fragment, type ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { destinationPart } from '../shared/destinations';
import { FAMILY_UNAVAILABLE } from '../shared/lazy_page';
import { _Board } from './services_board';
import { _entry } from './services_entry';
import { newErMlcPage } from './services_emergency_actions_seams';
import {
  DEATH_CERTIFICATE_KEYS,
  deathRecordPath,
  erHandoverPath,
  flagFields,
  flagSubmit,
  MLC_REPORT_KEYS,
  mlcCasePath,
  outcomeItems,
  readOnlyItems,
  type OutcomeAction,
} from './services_er_outcomes_model';
import { encounterOf } from './services_emergency_actions_model';
import { _openAndRefresh, _push, _recordRow, type ServicesContext } from './services_view';

/** A read-only record page: the heading as its section title, then the record's labelled values. */
function readOnlyPage(api: StaffApi, title: string, path: string, id: string, heading: string, keys: readonly string[]): ReactNode {
  // `readOnlyItems` yields title and info rows but no buttons, so the row callback has nothing to
  // do.
  const body = (_context: ServicesContext, record: JsonObject): ReactNode[] =>
    readOnlyItems(heading, record, keys).map((item) => _recordRow(item, () => {}));
  return <_Board title={title} loader={() => api.get(path)} body={body} opened={{ id }} />;
}

function deathRecordForm(
  context: ServicesContext,
  open: (forms: Awaited<ReturnType<typeof destinationPart<'deathRecordForms'>>>) => Promise<unknown>,
) {
  // The forms are fetched on demand, and the user may leave the page meanwhile. `isActive` is
  // therefore read after the fetch settles, not before it starts; without it a form could open
  // over another page. The second handler covers a failed fetch only, not an error raised by
  // `open`.
  void destinationPart('deathRecordForms').then(
    (forms) => (context.isActive ? open(forms) : undefined),
    () => {
      if (context.isActive) context.navigator.showMessage(FAMILY_UNAVAILABLE);
    },
  );
}

/** `services._erOutcomeRecords`: the medico-legal, death and body handover rows of a loaded encounter. */
export function _erOutcomeRecords(
  context: ServicesContext,
  api: StaffApi,
  visitId: string,
  record: JsonObject,
  heading: string,
  onSaved: () => void,
): ReactNode[] {
  // Carries out the action a button row holds. `outcomeItems` has already checked rights and left
  // out buttons whose ids are empty, so the cases use `action` without checking again. A new
  // `OutcomeAction` type needs its own case here.
  const run = (action: OutcomeAction) => {
    switch (action.type) {
      case 'flag':
        // `action.flagged` is the state to be set, not the present one: an unflagged visit arrives
        // with true and gets "Set flag".
        return void _entry(
          context,
          'Change medico-legal flag',
          heading,
          action.flagged ? 'Set flag' : 'Remove flag',
          flagFields(),
          flagSubmit(api, visitId, action.flagged),
          onSaved,
        );
      case 'mlcReport':
        // Reading changes nothing on the encounter, so `onSaved` is not passed, unlike in the
        // cases that write.
        return void _push(
          context,
          readOnlyPage(api, 'Medico-legal report', mlcCasePath(action.caseId), action.caseId, heading, MLC_REPORT_KEYS),
        );
      case 'newMlc':
        // A new case changes which rows `outcomeItems` returns, hence the refresh. `admissionId`
        // is undefined unless the existing case belongs to an admission.
        return void _openAndRefresh(
          context,
          newErMlcPage(api, visitId, heading, action.doctorId, encounterOf(record), action.admissionId),
          onSaved,
        );
      case 'deathCertificate':
        // `caseId` is undefined when the encounter has no medico-legal case; the form then has
        // none to link.
        return deathRecordForm(context, (forms) =>
          forms.deathCertificate(context, api, visitId, heading, action.doctorId, action.caseId, onSaved),
        );
      case 'readCertificate':
        return void _push(
          context,
          readOnlyPage(
            api,
            'Death certificate',
            deathRecordPath(action.deathRecordId),
            action.deathRecordId,
            heading,
            DEATH_CERTIFICATE_KEYS,
          ),
        );
      case 'bodyHandover':
        // The handover is addressed by the visit, which is why its action carries no death record
        // id.
        return deathRecordForm(context, (forms) => forms.recordBodyHandover(context, api, erHandoverPath(visitId), heading, onSaved));
    }
  };
  // Info and button rows have no id of their own, so the position serves as the key.
  return outcomeItems(api, record).map((item, i) => <Fragment key={i}>{_recordRow(item, run)}</Fragment>);
}
