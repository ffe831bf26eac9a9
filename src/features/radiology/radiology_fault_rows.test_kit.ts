// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the radiology
// desk's order from a ward request, the steps of an order's exam workflow through the kit's form
// (each opened as its page opens it, after the page's own load), and the draft findings editor.
import type { StaffApi } from '../../core/api';
import type { FaultName, WriteRow } from '../../fault_matrix.test_kit';
import { replyOwn, yes } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { WARD_REQUESTS } from '../../../test-server/seed/cashier';
import { IMAGING, RADIOLOGY_ALERTS, WORKFLOW } from '../../../test-server/seed/radiology';
import { wardDeskOrderRow } from '../cashier/cashier_fault_rows.test_kit';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { DRAFT_BLOCKED, _DraftFindingsState } from './administration_imaging_draft_state';
import { imagingBookingRow } from './radiology_booking_fault_rows.test_kit';
import { _loadImagingOrder } from './administration_imaging_order_model';
import { _decisionForm, _screeningForm } from './radiology_workflow_screening';
import {
  _RadiologyCritical,
  _acknowledgeForm,
  _categoryChoices,
  _communicationForm,
  _flagForm,
  _loadCritical,
} from './radiology_workflow_critical_model';
import {
  _approveForm,
  _arrivalForm,
  _collectionForm,
  _facts,
  _load,
  _performForm,
  NOT_CONFIRMED,
  type Decision,
  type WorkflowData,
  type WorkflowForm,
} from './radiology_workflow_model';

const ORDERS = '/api/radiology/orders/';
/**
 * The patient each order belongs to, which the page's load asks for along with the order.
 * `stepRow` looks its order up here with `!`, so an order added to a step row needs an entry too;
 * without one `_load` would get undefined and the compiler would not object.
 */
const PATIENTS: Readonly<Record<string, string>> = {
  [IMAGING.pending]: '5001',
  [IMAGING.approved]: '5002',
  [WORKFLOW.arrived]: '5003',
  [WORKFLOW.risky]: '5002',
  [WORKFLOW.screened]: '5004',
  [WORKFLOW.performed]: '5002',
};

/** A step's form shows its own message for a reply that does not confirm the change, the failure's otherwise. */
const unconfirmed = (fault: FaultName) => (fault === 'wrong echo' ? NOT_CONFIRMED : replyOwn(fault));

/** A workflow step's form, opened after the page's load as the radiology officer. */
function stepRow(
  write: string,
  orderId: string,
  step: string,
  form: (api: StaffApi, data: WorkflowData, heading: string) => WorkflowForm,
  values: Record<string, string> = {},
  user = 'rad.saima',
  screen = 'radiology/radiology_workflow_model.ts',
): WriteRow {
  // `step` goes only into the row's path, as in ORDERS + order id + "/arrive". It is not handed to
  // `form`, so a row's step and the form it opens have to be changed together. `values` stays
  // empty for a step that is submitted with nothing filled in, such as arrival or approval.
  return entryWriteRow({
    write,
    screen,
    method: 'POST',
    path: ORDERS + orderId + '/' + step,
    user,
    async form(api) {
      // The load comes first because some forms are built from what it returns: screening takes
      // `data.exam` and approval takes `data.order`. The others use only the heading worked out
      // from it.
      const data = await _load(api, orderId, PATIENTS[orderId]!);
      return form(api, data, _facts(data, orderId, () => true).heading);
    },
    values,
    uncertain: unconfirmed,
  });
}

/**
 * The three decisions differ in `action`, which serves both as the end of the path and as the
 * form's own decision, so here the two cannot drift apart. All of them act on `WORKFLOW.risky`. As
 * nothing is loaded, the heading is written out as text.
 */
const decisionRow = (write: string, action: Decision, label: string, user = 'rad.saima') =>
  entryWriteRow({
    write,
    screen: 'radiology/radiology_workflow_screening.ts',
    method: 'POST',
    path: ORDERS + WORKFLOW.risky + '/' + action,
    user,
    // The treating doctor reads no radiology record: the decision form needs only the order.
    form: async (api) => _decisionForm(api, WORKFLOW.risky, 'Imran Shah · CT abdomen with contrast', action, label),
    values: { reason: 'Premedicated; the benefit outweighs the risk.' },
    uncertain: unconfirmed,
  });

/**
 * The editor tells of a saved draft by closing with true, not by a message. This text takes the
 * place of that message: the row returns it from `message` and expects it as `saved`, so both must
 * use this constant.
 */
const DRAFT_SAVED = 'the editor closed with the new revision';

/**
 * Written out in full rather than through `entryWriteRow`, because the editor keeps sections and a
 * memo in a state of its own instead of a list of form fields.
 */
const draftRow: WriteRow = {
  write: 'radiology draft findings',
  screen: 'radiology/administration_imaging_draft_state.ts',
  method: 'PUT',
  path: ORDERS + IMAGING.pending + '/report',
  user: 'rad.naveed',
  async open(api) {
    // The order comes through the verified read, so the editor opens only on a record that names
    // this order and patient 5001; otherwise opening the row fails with a 409.
    const order = await _loadImagingOrder(api, IMAGING.pending, '5001');
    let closed: boolean | undefined;
    // Both questions are answered with yes, so neither holds up a save. `closed` stays undefined
    // until the editor closes.
    const state = mountState(new _DraftFindingsState(api, order, { confirmSave: yes, confirmDiscard: yes, close: (r) => (closed = r) }));
    return {
      fill: () => state.setBody(2, 'No acute intracranial bleed.'),
      press: () => state.save(),
      // Only a close with true counts as saved. While the editor is open, or after it closed with
      // anything else, the state's own message is given, which is where `DRAFT_BLOCKED` is looked
      // for.
      message: () => (closed === true ? DRAFT_SAVED : state.message),
      // Each section is copied, so what was read here does not change when the state's sections
      // are edited later.
      typed: () => ({ sections: state.sections.map((s) => ({ ...s })), memo: state.memo }),
      canLeave: () => state.canLeave,
    };
  },
  saved: DRAFT_SAVED,
  uncertain: DRAFT_BLOCKED,
};

/** A critical findings form, opened after the page's load as its page opens it. */
function criticalRow(
  write: string,
  path: string,
  user: string,
  alertId: string | undefined,
  form: (page: _RadiologyCritical, data: Awaited<ReturnType<typeof _loadCritical>>) => WorkflowForm,
  values: Record<string, string> = {},
): WriteRow {
  // `path` and `alertId` are given separately and must belong together: the flag row posts under
  // the order and passes no alert, while the other two post under the open alert and pass its id.
  return entryWriteRow({
    write,
    screen: 'radiology/radiology_workflow_critical_model.ts',
    method: 'POST',
    path,
    user,
    async form(api) {
      // The order is written by hand with these four fields instead of being loaded. Its patient
      // must match the one `PATIENTS` gives for the same order, 5001.
      const order = { id: IMAGING.pending, patientId: '5001', imported: false, status: 'pending' };
      // The page object is made before the load because `_loadCritical` reads through it, and the
      // form then gets both the page and what was loaded.
      const page = new _RadiologyCritical(alertId, api, order, 'Ayesha Rahman · CT brain plain');
      return form(page, await _loadCritical(page));
    },
    values,
    uncertain: unconfirmed,
  });
}

/**
 * The base of two writes on the same alert: the communication row adds "/calls" and the
 * acknowledgement row adds "/ack".
 */
const CRITICAL_ALERT = '/api/radiology/critical-alerts/' + RADIOLOGY_ALERTS.open;

/**
 * A `stepRow` names its order twice, once as the argument used for the load and the path and once
 * inside the form callback. The two must be the same, or the form would open for another order
 * than the one loaded. The communication and acknowledgement rows take the first loaded alert, so
 * they need the seed to hold at least one for `RADIOLOGY_ALERTS.open`. Users differ by row: the
 * acknowledgement and the treating doctor's authorisation are sent as "dr.farid".
 */
export const RADIOLOGY_WRITE_ROWS: readonly WriteRow[] = [
  criticalRow(
    'radiology critical finding flag',
    ORDERS + IMAGING.pending + '/critical',
    'rad.naveed',
    undefined,
    (page, data) => _flagForm(page, _categoryChoices(data.categories)),
    { category: 'pneumothorax' },
  ),
  criticalRow(
    'radiology critical communication attempt',
    CRITICAL_ALERT + '/calls',
    'rad.naveed',
    RADIOLOGY_ALERTS.open,
    (page, data) => _communicationForm(page, data.alerts[0]!, 'not_reached'),
    { recipientKind: 'responsible', method: 'phone' },
  ),
  criticalRow('radiology critical acknowledgement', CRITICAL_ALERT + '/ack', 'dr.farid', RADIOLOGY_ALERTS.open, (page, data) =>
    _acknowledgeForm(page, data.alerts[0]!),
  ),
  wardDeskOrderRow('radiology desk order', 'radiology', 'rad.naveed', WARD_REQUESTS.scan),
  stepRow('radiology patient arrival', IMAGING.pending, 'arrive', (api, _, heading) => _arrivalForm(api, IMAGING.pending, heading)),
  stepRow(
    'radiology safety screening',
    WORKFLOW.arrived,
    'screening',
    (api, data, heading) => _screeningForm(api, WORKFLOW.arrived, data.exam!, heading),
    { idCheckMethod: 'wristband', siteSideConfirmed: 'yes', implants: 'no', claustrophobia: 'no', ack_infection_control: 'yes' },
    'rad.saima',
    'radiology/radiology_workflow_screening.ts',
  ),
  decisionRow('radiology authorise proceeding', 'screening/override', 'Authorise proceeding'),
  decisionRow('radiology do not proceed', 'screening/refuse', 'Do not proceed'),
  decisionRow('radiology treating doctor authorisation', 'screening/doctor-authority', 'Authorise as treating doctor', 'dr.farid'),
  stepRow('radiology exam done', WORKFLOW.screened, 'exam-done', (api, _, heading) => _performForm(api, WORKFLOW.screened, heading), {
    exposures: '2',
    note: 'Patient cooperative.',
  }),
  draftRow,
  stepRow('radiology report approval', WORKFLOW.performed, 'approve', (api, data, heading) =>
    _approveForm(api, WORKFLOW.performed, data.order, heading),
  ),
  stepRow(
    'radiology report collection',
    IMAGING.approved,
    'collected',
    (api, _, heading) => _collectionForm(api, IMAGING.approved, heading),
    {
      kind: 'attendant',
      name: 'Kamal Shah',
    },
  ),
  imagingBookingRow,
];
