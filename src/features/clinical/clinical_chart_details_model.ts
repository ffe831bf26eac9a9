// "Encounter history and orders": what the read-only page of one encounter reads and which rows
// each of its panels shows. No React here; the view renders these items.
import type { StaffApi } from '../../core/api';
import { newestHistoryFirst } from '../../core/history_order';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _join, _rows, _str, _time, _words } from './clinical';

/**
 * Only the permission check is taken from the API, so detailsItems cannot make requests and can be
 * called with any object that has a matching can function.
 */
type Can = Pick<StaffApi, 'can'>;

/**
 * A tile carries just this name; turning it into a page is left to whoever renders the item.
 */
export type DetailsPage = 'ipdDocuments' | 'admissionConsents' | 'marScreen' | 'admissionHistory' | 'dischargeSummary';
/**
 * A new name needs a case in both loadPanel and panelItems, and detailsItems has to place it
 * before it appears on the page.
 */
export type DetailsPanel = 'workup' | 'record' | 'prescriptions' | 'referrals' | 'investigations' | 'referralOut' | 'summaries';
export type DetailsIcon = 'quote' | 'assignment' | 'document';

/**
 * Items are told apart by kind. A 'panel' item holds no data of its own: detailsItems places it,
 * loadPanel fetches its reply and panelItems expands that reply into further items. A 'lines' item
 * keeps the raw record together with the keys to show, and an 'order' item keeps the whole merged
 * investigation row.
 */
export type DetailsItem =
  | { readonly kind: 'banner' }
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'row'; readonly title: string; readonly subtitle: string }
  | { readonly kind: 'lines'; readonly record: JsonObject; readonly labels: ReadonlyMap<string, string> }
  | { readonly kind: 'tile'; readonly title: string; readonly subtitle: string; readonly icon?: DetailsIcon; readonly page: DetailsPage }
  | { readonly kind: 'panel'; readonly panel: DetailsPanel }
  | { readonly kind: 'print'; readonly summaryId: string }
  | { readonly kind: 'order'; readonly row: JsonObject };

const note = (text: string): DetailsItem => ({ kind: 'note', text });
const heading = (text: string): DetailsItem => ({ kind: 'heading', text });
const row = (title: string, subtitle: string): DetailsItem => ({ kind: 'row', title, subtitle });
/**
 * The Map keeps the order in which the pairs are written, so the order of the label arrays below
 * is the order a reader gets when iterating over it.
 */
const lines = (record: JsonObject, labels: [string, string][]): DetailsItem => ({ kind: 'lines', record, labels: new Map(labels) });
const panel = (name: DetailsPanel): DetailsItem => ({ kind: 'panel', panel: name });

/**
 * Replies arrive as unknown, so reads go through here. Anything that is not a JSON object gives
 * undefined instead of throwing, which lets a nested read such as field(field(reply, 'draft'),
 * 'updatedAt') run without checks in between.
 */
function field(record: unknown, key: string): JsonValue | undefined {
  return isJsonObject(record) ? member(record, key) : undefined;
}

/**
 * Null and undefined both count as absent. False, 0 and an empty string count as present.
 */
function present(record: unknown, key: string): boolean {
  const value = field(record, key);
  return value !== undefined && value !== null;
}

/**
 * Narrows a nested value to an object, so callers can test the result once and then pass it on as
 * a record. A value of another type is treated like an absent one.
 */
function object(record: unknown, key: string): JsonObject | undefined {
  const value = field(record, key);
  return isJsonObject(value) ? value : undefined;
}

/** The page's children, in order. */
export function detailsItems(api: Can, encounterId: string, admission: boolean): DetailsItem[] {
  // The admission flag is part of this value, so a visit gets none of the ipd sections even when
  // the account holds ipd:read.
  const ipd = admission && api.can('ipd:read');
  const clinical = api.can('clinical:read');
  const items: DetailsItem[] = [{ kind: 'banner' }, note(`${admission ? 'Admission' : 'Visit'} #${encounterId}`)];
  if (ipd) {
    items.push({
      kind: 'tile',
      title: 'Admission slip and cost estimates',
      subtitle: 'Print the admission slip or review estimate versions',
      icon: 'quote',
      page: 'ipdDocuments',
    });
    // These two tiles need clinical:read on top of ipd:read; the tiles and the workup panel around
    // them need only ipd:read.
    if (clinical) {
      items.push(
        { kind: 'tile', title: 'Admission consents', subtitle: 'Prepared forms and recorded signer details', page: 'admissionConsents' },
        {
          kind: 'tile',
          title: 'Medication administration record',
          subtitle: 'Ward schedules, pharmacy supply and recorded doses',
          page: 'marScreen',
        },
      );
    }
    items.push(
      {
        kind: 'tile',
        title: 'Admission assessment and examination',
        subtitle: 'History, examination findings, measurements and care plan',
        icon: 'assignment',
        page: 'admissionHistory',
      },
      heading('Admission history and care plan'),
      panel('workup'),
    );
  }
  // Tests the admission flag and not ipd: an admission opened without ipd:read must not fall
  // through to the visit sections.
  if (!admission) {
    items.push(
      heading('Visit record'),
      panel('record'),
      heading('Prescriptions'),
      panel('prescriptions'),
      heading('Referrals'),
      panel('referrals'),
    );
  }
  // This section is added for visits and admissions alike. For an admission without ipd:read it is
  // all that follows the banner and the number.
  items.push(heading('Investigations and results'), panel('investigations'));
  if (ipd && clinical) {
    items.push(heading('Referral out'), panel('referralOut'), heading('Discharge summaries'));
    // Either permission brings the tile, since the same page serves drafting and signing. The list
    // of summaries below it is shown without them.
    if (api.can('clinical:write') || api.can('discharge-summary:sign')) {
      items.push({
        kind: 'tile',
        title: 'Prepare discharge summary',
        subtitle: 'Review chart sources, save a draft or sign a version',
        icon: 'document',
        page: 'dischargeSummary',
      });
    }
    items.push(panel('summaries'));
  }
  return items;
}

/** The encounter's base path: "/api/ipd/admissions/{id}" or "/api/clinical/opd-visits/{id}". */
export function basePath(encounterId: string, admission: boolean): string {
  // The two kinds of encounter live under different roots. _encounterInvestigations receives this
  // path as its base and appends '/service-requests', so it must not end in a slash.
  return admission ? apiPath`/api/ipd/admissions/${id(encounterId)}` : apiPath`/api/clinical/opd-visits/${id(encounterId)}`;
}

/** Reads one panel's reply. */
export function loadPanel(
  api: StaffApi,
  patient: JsonObject,
  encounterId: string,
  admission: boolean,
  name: DetailsPanel,
): Promise<unknown> {
  const e = id(encounterId);
  // There is no default branch: the cases cover the whole DetailsPanel union, so a promise is
  // returned for each name. The name must suit the encounter, because apart from investigations
  // the cases do not look at the admission flag.
  switch (name) {
    case 'workup':
      return api.get(apiPath`/api/ipd/admissions/${e}/workup`);
    case 'record':
      return api.get(apiPath`/api/clinical/opd-visits/${e}/record`);
    case 'prescriptions':
      return api.get(apiPath`/api/clinical/opd-visits/${e}/prescriptions`);
    case 'referrals':
      // Referrals are read per patient and not per visit, so the reply can hold rows of other
      // visits. referralItems filters them by encounterId.
      return api.get(apiPath`/api/opd/patients/${id(_str(member(patient, 'id')))}/referrals`);
    case 'investigations':
      // Unlike the other panels, this one resolves to finished rows merged from up to two replies,
      // and panelItems relies on that shape.
      return _encounterInvestigations(api, patient, encounterId, admission, basePath(encounterId, admission));
    case 'referralOut':
      return api.get(apiPath`/api/ipd-discharge/admissions/${e}/referral`);
    case 'summaries':
      return api.get(apiPath`/api/clinical-records/admissions/${e}/discharge-summary`);
  }
}

/** The rows of a loaded panel. */
export function panelItems(name: DetailsPanel, reply: unknown, patient: JsonObject, encounterId: string): DetailsItem[] {
  switch (name) {
    case 'workup':
      return workupItems(reply);
    case 'record':
      return visitRecordItems(reply);
    case 'prescriptions':
      return prescriptionItems(reply);
    case 'referrals':
      return referralItems(reply, encounterId);
    case 'investigations': {
      // The cast is not checked at run time. The reply has to be the array that loadPanel produced
      // for this same panel name.
      const rows = reply as JsonObject[];
      return rows.length === 0 ? [note('No investigations recorded for this encounter.')] : rows.map((r) => ({ kind: 'order', row: r }));
    }
    case 'referralOut':
      return referralOutItems(reply);
    case 'summaries':
      return summaryItems(reply, patient, encounterId);
  }
}

/**
 * Shared by the admission workup and the visit record, which differ only in their labels. Each
 * plan gives two items, a title row and its lines. The title follows the plan's own current flag
 * and not its position, so the newest plan can still read "Earlier care plan".
 */
function carePlanItems(plans: JsonObject[], labels: [string, string][]): DetailsItem[] {
  return newestHistoryFirst(plans, 'recordedAt').flatMap((plan) => [
    row(
      field(plan, 'current') === true ? 'Current care plan' : 'Earlier care plan',
      _join([field(plan, 'authorDoctorName'), _time(field(plan, 'recordedAt'))]),
    ),
    lines(plan, labels),
  ]);
}

export function workupItems(reply: unknown): DetailsItem[] {
  // The status note comes first whatever else the reply holds. Only an explicit true reads as
  // "Open"; an absent flag reads as "Closed".
  const items: DetailsItem[] = [
    note(
      _join([
        _words(field(reply, 'suggestedSource')),
        _time(field(reply, 'admittedAt')),
        field(reply, 'open') === true ? 'Open' : 'Closed',
      ]),
    ),
  ];
  const history = object(reply, 'history');
  const legacy = object(history, 'legacy');
  // The legacy text stands outside the version list, so it can appear together with "No submitted
  // admission history."
  if (legacy) {
    items.push(
      lines(legacy, [
        ['complaint', 'Presenting complaint'],
        ['history', 'Admission history'],
      ]),
    );
  }
  // Only the existence of a draft is reported; none of its content is put on the page.
  if (present(history, 'draft')) items.push(note('A draft assessment exists.'));
  const versions = _rows(history, 'versions');
  if (versions.length === 0) items.push(note('No submitted admission history.'));
  // The reply's order is flipped, not sorted by date: versions arriving as 1, 2, 3 are shown as 3,
  // 2, 1. Care plans, in contrast, are ordered by recordedAt.
  for (const version of versions.reverse()) {
    items.push(
      row(
        'History · version ' + _str(field(version, 'version')),
        _join([field(version, 'authorDoctorName'), _time(field(version, 'submittedAt'))]),
      ),
      lines(version, [
        ['reasonForAdmission', 'Reason for admission'],
        ['provisionalDiagnosis', 'Provisional diagnosis'],
        ['addendumReason', 'Addendum reason'],
      ]),
    );
  }
  items.push(
    ...carePlanItems(_rows(reply, 'carePlans'), [
      ['investigations', 'Investigations'],
      ['treatment', 'Treatment'],
      ['goals', 'Goals'],
      ['expectedLosDays', 'Expected stay (days)'],
    ]),
  );
  return items;
}

export function visitRecordItems(reply: unknown): DetailsItem[] {
  const signed = field(reply, 'signed');
  // An unsigned visit still lists its care plans and addenda below this note, so signing changes
  // the first line and hides nothing.
  const items: DetailsItem[] = [
    note(
      signed === undefined || signed === null
        ? 'Visit has not been signed.'
        : 'Signed by ' + _str(field(signed, 'doctorName')) + ' · ' + _time(field(signed, 'at')),
    ),
  ];
  const plans = _rows(reply, 'carePlans');
  if (plans.length === 0) items.push(note('No care plan recorded.'));
  items.push(
    ...carePlanItems(plans, [
      ['plan', 'Plan'],
      ['goals', 'Goals'],
      ['reviewDate', 'Review date'],
      ['revisionReason', 'Revision'],
    ]),
  );
  // The signatures list can hold other kinds, which are dropped here. The filter builds a new
  // array, so the reversal leaves the reply untouched; the last addendum received is shown first.
  for (const addendum of _rows(reply, 'signatures')
    .filter((s) => field(s, 'kind') === 'addendum')
    .reverse()) {
    items.push(row('Addendum', _join([field(addendum, 'note'), field(addendum, 'doctorName'), _time(field(addendum, 'signedAt'))])));
  }
  return items;
}

export function prescriptionItems(reply: unknown): DetailsItem[] {
  const prescriptions = _rows(reply, 'prescriptions');
  if (prescriptions.length === 0) return [note('No prescriptions recorded.')];
  // Each prescription becomes a flat run of items: its title row, then for each medicine a row,
  // its lines and its disposition notes. The order of the pushes is the only thing that ties a
  // note to its medicine.
  return prescriptions.flatMap((rx) => {
    // A blank prescription number falls back to the record id: with rxNo "" and id 41 the title
    // reads "Prescription 41".
    const number = _str(field(rx, 'rxNo')) !== '' ? field(rx, 'rxNo') : field(rx, 'id');
    const items: DetailsItem[] = [
      row(
        'Prescription ' + _str(number),
        _join([field(rx, 'responsiblePrescriberName'), _time(field(rx, 'createdAt')), field(rx, 'amendmentReason')]),
      ),
    ];
    for (const line of _rows(rx, 'lines')) {
      items.push(
        row(
          _join([field(line, 'medicineName'), field(line, 'strength'), field(line, 'form')]),
          _join([field(line, 'dose'), field(line, 'route'), field(line, 'frequency'), field(line, 'duration')]),
        ),
        lines(line, [
          ['instructions', 'Directions'],
          ['instructionsUrdu', 'Urdu directions'],
          ['refills', 'Refills'],
          ['requestedQuantity', 'Quantity'],
        ]),
      );
      // Dispositions are flipped as well, so the last one in the reply stands directly under the
      // medicine it concerns.
      for (const disposition of _rows(line, 'dispositions').reverse()) {
        items.push(note(_join([_words(field(disposition, 'type')), field(disposition, 'reason')])));
      }
    }
    return items;
  });
}

export function referralItems(reply: unknown, encounterId: string): DetailsItem[] {
  // The ids are compared as text because encounterId is a string. The empty check runs after the
  // filter, so a patient with referrals on other visits only still gets the note.
  const referrals = _rows(reply, 'items').filter((r) => _str(field(r, 'visitId')) === encounterId);
  if (referrals.length === 0) return [note('No referrals on this visit.')];
  // Seen and withdrawn are tested separately, so a referral with both dates shows both phrases. A
  // date that is absent contributes an empty string to the join.
  return referrals.map((r) =>
    row(
      _join([field(r, 'toDepartment'), field(r, 'toDoctorName')]),
      _join([
        field(r, 'reason'),
        field(r, 'fromDepartment'),
        _time(field(r, 'referredAt')),
        present(r, 'seenAt') ? 'Seen ' + _time(field(r, 'seenAt')) : '',
        present(r, 'withdrawnAt') ? 'Withdrawn ' + _time(field(r, 'withdrawnAt')) : '',
      ]),
    ),
  );
}

export function referralOutItems(reply: unknown): DetailsItem[] {
  const signed = _rows(reply, 'signed');
  // The note takes the place of the referral rows only. A departure is still reported below it
  // when nothing was signed.
  const items: DetailsItem[] = signed.length === 0 ? [note('No signed referral.')] : [];
  for (const referral of signed) {
    items.push(
      row(
        _str(field(referral, 'hospitalName')),
        _join([
          field(referral, 'receivingDepartment'),
          field(referral, 'receivingDoctor'),
          _time(field(referral, 'signedAt')),
          field(referral, 'superseded') === true ? 'Superseded' : '',
        ]),
      ),
      lines(referral, [
        ['reasonCode', 'Reason'],
        ['reasonText', 'Details'],
        ['condition', 'Condition'],
        ['diagnosisText', 'Diagnosis'],
        ['treatmentGiven', 'Treatment given'],
        ['medicinesToContinue', 'Medicines to continue'],
      ]),
    );
  }
  // Departure belongs to the reply as a whole and not to one referral, hence one note after the
  // loop.
  const departure = field(reply, 'departure');
  if (departure !== undefined && departure !== null) items.push(note('Departed ' + _time(field(departure, 'leftAt'))));
  return items;
}

export function summaryItems(reply: unknown, patient: JsonObject, encounterId: string): DetailsItem[] {
  const items: DetailsItem[] = [];
  const draft = field(reply, 'draft');
  // A draft is announced by its time and editor alone; its text stays off this read-only page, and
  // signed versions follow independently.
  if (draft !== undefined && draft !== null) {
    items.push(note('Draft updated ' + _time(field(draft, 'updatedAt')) + ' · ' + _str(field(draft, 'updatedBy'))));
  }
  const signed = _rows(reply, 'signed');
  if (signed.length === 0) items.push(note('No signed discharge summary.'));
  // A reply about another admission or patient keeps its text but loses its print buttons.
  const admission = field(reply, 'admission');
  // Both ids have to agree: the right admission number under another patient is not enough to
  // allow printing.
  const sameAdmission = _str(field(admission, 'id')) === encounterId && _str(field(admission, 'patientId')) === _str(member(patient, 'id'));
  for (const summary of signed) {
    items.push(
      row(
        'Signed summary · version ' + _str(field(summary, 'version')),
        _join([
          field(summary, 'signedByDoctorName'),
          _time(field(summary, 'signedAt')),
          field(summary, 'superseded') === true ? 'Superseded' : '',
        ]),
      ),
    );
    // Each summary is also checked by its own admissionId, so within one matching reply some
    // versions can have a print item and others none. The item is pushed between the title row and
    // the text, which places the button there.
    if (sameAdmission && _str(field(summary, 'admissionId')) === encounterId) {
      items.push({ kind: 'print', summaryId: _str(field(summary, 'id')) });
    }
    items.push(
      lines(summary, [
        ['presentingComplaint', 'Presenting complaint'],
        ['history', 'History'],
        ['examinationFindings', 'Examination'],
        ['hospitalCourse', 'Hospital course'],
        ['diagnosisText', 'Diagnosis'],
        ['treatmentGiven', 'Treatment'],
        ['conditionAtDischarge', 'Condition at discharge'],
        ['conditionNote', 'Condition note'],
        ['followUpEn', 'Follow-up'],
        ['followUpUr', 'Follow-up (Urdu)'],
        ['warningSignsUr', 'Warning signs'],
        ['dietActivityUr', 'Diet and activity'],
      ]),
    );
    // The medicines follow the lines of the summary they belong to, before the next version's
    // title row.
    for (const med of _rows(summary, 'dischargeMeds')) {
      // Only an absent duration is left out. A zero is kept and reads "0 days", and 5 reads "5
      // days".
      const days = field(med, 'durationDays');
      items.push(
        row(
          _str(field(med, 'title')),
          _join([field(med, 'doseEn'), field(med, 'doseUr'), days === undefined || days === null ? '' : _str(days) + ' days']),
        ),
      );
    }
  }
  return items;
}

/**
 * The order of the tests decides the result. A voided admission wins over any order status. A lab
 * order that is approved or delivered becomes 'result_released', while a radiology order with
 * status 'approved' keeps 'approved'. A request without an order, or with an order that has no
 * status, gives 'not_sent'.
 */
function workStatus(request: JsonObject): string {
  if (field(request, 'admissionVoided') === true) return 'admission_voided';
  const order = object(request, 'order');
  const status = field(order, 'status');
  if (field(request, 'kind') === 'lab' && (status === 'approved' || status === 'delivered')) return 'result_released';
  return status === undefined || status === null ? 'not_sent' : _str(status);
}

/**
 * Lab orders are identified by the item within the order, while any other kind reads the radiology
 * order id. The result is null and never undefined, because it is stored as a value in a
 * JsonObject.
 */
function orderIdOf(request: JsonObject): JsonValue | null {
  const order = object(request, 'order');
  if (!order) return null;
  return (field(request, 'kind') === 'lab' ? field(order, 'labOrderItemId') : field(order, 'radiologyOrderId')) ?? null;
}

/**
 * The encounter's investigations: its service requests joined with the patient's orders of this
 * encounter (an order line replaces the request it came from), newest first.
 */
export async function _encounterInvestigations(
  api: StaffApi,
  patient: JsonObject,
  encounterId: string,
  admission: boolean,
  base: string,
): Promise<JsonObject[]> {
  const patientId = _str(member(patient, 'id'));
  const clinical = api.can('clinical:read');
  // Both reads start together, and a failure of either rejects the whole panel. Without
  // clinical:read the orders are not requested, and the resolved undefined keeps the pair's shape.
  const [requestsReply, ordersReply] = await Promise.all([
    api.get(base + '/service-requests'),
    clinical
      ? api.get(apiPath`/api/clinical/patients/${id(patientId)}/orders`, { query: { includeHistoricalGrids: '1' } })
      : Promise.resolve(undefined),
  ]);

  const pairing = new Map<string, JsonObject>();
  for (const request of _rows(requestsReply, 'requests')) {
    if (admission) {
      if (_str(field(request, 'admissionId')) !== encounterId) continue;
      // Setting an existing key would keep its old place in the Map. Deleting first moves a
      // repeated request to the end, so the last copy decides both content and position.
      pairing.delete(`${_str(field(request, 'kind'))}:${_str(field(request, 'id'))}`);
      // The derived fields come after the spread and so replace fields of the same name on the
      // request.
      pairing.set(`${_str(field(request, 'kind'))}:${_str(field(request, 'id'))}`, {
        ...request,
        label: field(request, 'displayLabel') ?? null,
        orderId: orderIdOf(request),
        workStatus: workStatus(request),
      });
    } else {
      // A visit request must match the visit and the patient, whereas an admission request is
      // matched by admission id alone.
      if (_str(field(request, 'visitId')) !== encounterId || _str(field(request, 'patientId')) !== patientId) continue;
      for (const line of _rows(request, 'lines')) {
        const key = `${_str(field(line, 'kind'))}:${_str(field(request, 'id'))}:${_str(field(line, 'id'))}`;
        pairing.delete(key);
        // A visit request is split into one row per line. Doctor and creation time belong to the
        // request, so they are copied onto each row; the final sort depends on createdAt being
        // there.
        pairing.set(key, {
          ...line,
          label: field(line, 'displayLabel') ?? null,
          responsibleDoctorName: field(request, 'responsibleDoctorName') ?? null,
          createdAt: field(request, 'createdAt') ?? null,
        });
      }
    }
  }
  // With no orders to merge, the requests alone are the answer.
  if (!clinical) return newestHistoryFirst([...pairing.values()], 'createdAt');

  const rows: JsonObject[] = [];
  // The orders reply covers the whole patient, so it is cut down to this encounter first.
  const encounters = _rows(ordersReply, admission ? 'admissions' : 'visits').filter(
    (e) => _str(field(e, admission ? 'admissionId' : 'visitId')) === encounterId,
  );
  for (const encounter of encounters) {
    // Requested lines and direct orders share one path; the request id found below decides whether
    // a line can pair.
    for (const line of [..._rows(encounter, 'lines'), ..._rows(encounter, 'directOrders')]) {
      const kind = field(line, 'kind');
      // Only order lines are limited to these two kinds. A service request of another kind stays
      // in the map and is still listed.
      if (kind !== 'lab' && kind !== 'radiology') continue;
      const request = object(line, 'request');
      // On an admission the id sits in the nested request object; on a visit it is on the line
      // itself.
      const requestId = _str(admission ? field(request, 'requestId') : field(line, 'requestId'));
      const key = admission ? `${kind}:${requestId}` : `${kind}:${requestId}:${_str(field(line, 'lineId'))}`;
      // A direct order names no request and pairs with none.
      const paired = requestId === '' ? undefined : pairing.get(key);
      // Removing the claimed request keeps it from being listed a second time at the end. A later
      // line with the same key then finds nothing and is added from its own fields only.
      if (paired) pairing.delete(key);
      // The first instruction that is not blank wins, looking at the order line, then its nested
      // request, then the paired request. With "", null and "Fasting" the row gets "Fasting".
      const instructions = [field(line, 'instructions'), field(request, 'instructions'), field(paired, 'instructions')].find(
        (v) => v !== undefined && v !== null && _str(v) !== '',
      );
      // The line is spread last, so its fields win over the request's, even where they are null.
      // Fields that only the request has, such as workStatus or label, survive. Spreading an
      // undefined pair adds nothing. Instructions are set after both, or the line's blank value
      // would hide the one chosen above.
      rows.push({ ...paired, ...line, instructions: instructions ?? null });
    }
  }
  // What is left in the map are requests that no order claimed, and they are listed beside the
  // orders.
  return newestHistoryFirst([...rows, ...pairing.values()], 'createdAt');
}
