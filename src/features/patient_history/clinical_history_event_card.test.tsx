/*
 * Checks a timeline entry at two levels. The first tables feed events to the text functions and
 * compare title, summary, place and status without rendering anything. The later tests sign a user
 * in to the test hospital and render the card inside a navigator, because whether it can be tapped
 * depends on that user's rights as well as on the event. The last one follows the tap through to
 * the report page.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { PARTLY_RELEASED_ORDER } from '../../../test-server/seed/patient_history';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _HistoryEventCard } from './clinical_history_event_card';
import { _historyStatus, eventCardText } from './clinical_history_event_card_model';
import { _historyGroup } from './clinical_patient_timeline_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const AYESHA = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
/**
 * Builds a number in the form the JSON reader gives, which is what makes a count valid; the same
 * digits as plain text are ignored.
 */
const n = (text: string) => new JsonNumber(text);
// 20:00 UTC is 01:00 the next day in hospital time.
const EVENING = '2026-12-19T20:00:00Z';

describe('timeline entry texts', () => {
  // With three names a lab order takes the first as its title and counts the rest, 3 - 1 = 2, as
  // '+2 more'. A sale keeps its label as the title and lists its names in the summary. The count
  // is used only when no usable name is left: [' ', 4, null] filters down to nothing, so the count
  // of 2 reads '2 tests'.
  it.each<[string, JsonObject, string, string]>([
    [
      'a lab order of three names',
      { kind: 'lab_order', names: ['Full blood count', 'ESR', 'CRP'] },
      'Full blood count',
      'Lab tests · +2 more',
    ],
    ['a lab order of one name', { kind: 'lab_order', names: ['Full blood count'] }, 'Full blood count', 'Lab tests'],
    ['a lab order counted once', { kind: 'lab_order', count: n('1') }, 'Lab tests', '1 test'],
    ['a lab order counted three', { kind: 'lab_order', count: n('3') }, 'Lab tests', '3 tests'],
    ['a count given as text', { kind: 'lab_order', count: '3' }, 'Lab tests', ''],
    ['a sale of two medicines', { kind: 'pharmacy_sale', count: n('2') }, 'Medicines dispensed', '2 medicines'],
    ['a sale with names', { kind: 'pharmacy_sale', names: ['paracetamol_500', 'ORS'] }, 'Medicines dispensed', 'paracetamol 500, ORS'],
    ['names blank or not text', { kind: 'lab_order', names: [' ', n('4'), null], count: n('2') }, 'Lab tests', '2 tests'],
    [
      'a discharge with its mode and document',
      { kind: 'discharge', dischargeMode: 'against_advice', documentNo: n('1042') },
      'Discharge',
      'against advice · 1042',
    ],
    ['an unknown kind', { kind: 'x_ray_note' }, 'x ray note', ''],
  ])('%s', (_name, event, title, summary) => {
    const text = eventCardText(event);
    expect([text.title, text.summary]).toEqual([title, summary]);
  });

  it('puts an unknown kind under care', () => {
    expect(_historyGroup('x_ray_note')).toBe('care');
  });

  // The first two codes have fixed texts in the status table. The next two do not, so they are
  // split into words and the first letter is made a capital. An empty or missing status gives no
  // text, which leaves the time alone on the line.
  it.each<[unknown, string]>([
    ['approved', 'Report ready'],
    ['old_system_report', 'Earlier report'],
    ['awaiting_review', 'Awaiting review'],
    ['sample_collected', 'Sample collected'],
    ['', ''],
    [undefined, ''],
  ])('status %s reads "%s"', (status, text) => {
    expect(_historyStatus(status)).toBe(text);
  });

  // 07:05 UTC is 12:05 in hospital time, and 12 % 12 = 0 has to read as 12, not 0; hour 1 after
  // midnight reads AM. The empty bed drops out of the place line without leaving a separator. The
  // ready flag follows the status text, so a time alone is not ready.
  it.each<[string, JsonObject, string, string, boolean]>([
    ['a ready report at noon', { kind: 'lab_order', status: 'approved', at: '2026-12-20T07:05:00Z' }, '', 'Report ready · 12:05 PM', true],
    ['a time alone, after midnight', { kind: 'opd_visit', at: EVENING }, '', '1:00 AM', false],
    [
      'a place from another department',
      { kind: 'ward_transfer', fromDepartment: 'Surgery', department: 'Medicine', bed: '', doctor: 'Dr Farid Malik' },
      'From Surgery · Medicine · Dr Farid Malik',
      '',
      false,
    ],
  ])('%s', (_name, event, place, status, ready) => {
    const text = eventCardText(event);
    expect([text.place, text.status, text.statusReady]).toEqual([place, status, ready]);
  });
});

describe('timeline entry card', () => {
  // The patient must stay one that patientRef accepts, since the exclamation mark drops its
  // undefined result from the type.
  async function show(username: string, password: string, event: JsonObject) {
    const { api } = await signedInClient(server, username, password);
    renderNavigator(<_HistoryEventCard api={api} patient={patientRef(AYESHA)!} event={event} />);
  }

  // Both users lack a way in, but the reason differs. For an imaging order the line looks at
  // 'clinical:read' and 'radiology:read', so a right to read lab reports does not count and the
  // second user is told that access is restricted.
  it.each<[string, string, string, string]>([
    ['a chart reader', 'dr.farid', 'Doctor-Farid-2026', 'Order summary only'],
    ['a reader of lab reports alone', 'lab.reader', 'Lab-Reader-2026', 'Report access restricted'],
  ])('an imaging order %s may not open shows why and cannot be tapped', async (_name, username, password, line) => {
    await show(username, password, { kind: 'radiology_order', targetId: '6201', names: ['Chest X-ray PA view'] });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a lab order of a chart reader without report item ids has no link', async () => {
    // The only item id is '0', which is expected to count as no report item at all, so the card
    // falls back to its access line.
    await show('dr.farid', 'Doctor-Farid-2026', {
      kind: 'lab_order',
      targetId: PARTLY_RELEASED_ORDER,
      admissionId: ADMITTED.admissionId,
      labItemIds: ['0'],
    });
    expect(screen.getByText('Order summary only')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a lab order a lab reader may open opens its report', async () => {
    const user = userEvent.setup();
    // This event names no report items either; here the user's own rights make the order open.
    await show('dr.nadia', 'Doctor-Nadia-2026', {
      kind: 'lab_order',
      targetId: PARTLY_RELEASED_ORDER,
      names: ['Serum sodium', 'Serum potassium'],
      status: 'approved',
    });
    expect(screen.queryByText('Order summary only')).toBeNull();
    // A pattern is used because the button's name holds all the card's text, with the summary and
    // status lines after the title.
    await user.click(screen.getByRole('button', { name: /Serum sodium/ }));
    // The report is loaded after the tap, so the test waits for the text. The wording belongs to
    // the report page and not to the card, which proves that the page was opened.
    expect(await screen.findByText('1 released · 1 awaiting a report')).toBeTruthy();
  });
});
