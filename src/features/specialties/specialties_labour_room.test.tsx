/*
 * Tests the labour room in two ways: the band rules are called directly with small hand-built
 * users and records, and the pages are drawn in a navigator against a test hospital server. The
 * page tests share one path: sign in to get an `api`, push a page with it, wait for its text, then
 * assert what is and is not offered. They share the `server` variable, whose seeded records a test
 * may change and whose request log shows what the page sent.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import type { TestHospitalServer } from '../../../test-server/server';
import {
  DELIVERY_AWAITING_BANDS,
  DELIVERY_BANDS_APPLIED,
  DELIVERY_IN_LABOUR,
} from '../../../test-server/seed/specialties_maternity_dialysis';
import { NOT_THIS_RECORD } from './specialties';
import { _Delivery, _Labour } from './specialties_labour_room';
import { _bandStep, _differentStaff, DIFFERENT_CHECKER } from './specialties_labour_room_model';
import { REOPEN_HISTORY } from './specialties_dialysis_model';

/**
 * The kit hands the server over through a callback, so the helpers below read this variable when
 * they are called and must not copy it while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ACCOUNTS = {
  'midwife.shazia': 'Labour-Shazia-2026',
  'midwife.noreen': 'Labour-Noreen-2026',
  'dr.mehreen': 'Obstetrics-Mehreen-2026',
} as const;
const signIn = async (name: keyof typeof ACCOUNTS) => (await signedInClient(server, name, ACCOUNTS[name])).api;
/**
 * Keeps only the POSTs, so the GETs that load and reload pages do not count. The log is read at
 * the time of the call, hence it is called after the action.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

describe('who may record the independent band check', () => {
  // Goes through `readJson` so that the rules see values as the app's own parser makes them. With
  // `undefined` the applier's key is left out altogether, which differs from a blank value; both
  // cases are in the table below.
  const record = (applier: string | undefined): JsonObject =>
    readJson(
      JSON.stringify({ tagsApplied: { name: 'A' }, ...(applier === undefined ? {} : { tagsAppliedByUserId: applier }) }),
    ) as JsonObject;
  // Holds just the two members the band rules touch. `can` grants everything, so `recorder` passes
  // and the ids alone decide the outcome; the cast lets this partial object stand where a
  // `StaffApi` is expected.
  const user = (id: string | undefined) => ({ user: id === undefined ? {} : { id }, can: () => true }) as never;

  // The comparison is made on trimmed text, so ' 3441 ' is still the applier 3441, and a blank
  // applier counts as missing. When either id is missing the answer is false: the rule refuses if
  // it cannot tell the two people apart.
  it.each([
    ['another user', '3442', '3441', true],
    ['the applier', '3441', '3441', false],
    ['the applier, with blanks', ' 3441 ', '3441', false],
    ['any user when the applier is missing', '3442', undefined, false],
    ['any user when the applier is blank', '3442', '  ', false],
    ['a user without an id', undefined, '3441', false],
  ])('%s: %s', (_name, userId, applier, different) => {
    expect(_differentStaff(user(userId), record(applier))).toBe(different);
  });

  it('gives the waiting line instead of the check to a recorder who may not check', () => {
    // Bands are applied and unchecked, and a baby exists, so `_bandStep` gets as far as
    // `_differentStaff`. That fails because `tagsAppliedByUserId` is absent, and the result is the
    // waiting text in place of an entry.
    const babies = readJson('{"babies":[{"id":1,"birthOrder":1,"bnNo":"B1"}],"tagsApplied":{"name":"A"}}') as JsonObject;
    expect(_bandStep(user('3442'), babies, '1')).toBe(DIFFERENT_CHECKER);
  });
});

describe('the delivery record', () => {
  it('tells the midwife who applied the bands that another must check them, and offers the check to another', async () => {
    renderNavigator().push(<_Delivery api={await signIn('midwife.shazia')} deliveryId={DELIVERY_BANDS_APPLIED} />);
    expect(await screen.findByText(DIFFERENT_CHECKER)).toBeTruthy();
    expect(screen.getByText('Bands applied')).toBeTruthy();
    expect(screen.getByText('Independent second check due')).toBeTruthy();
    // Must come before the second page is drawn: `screen` searches the whole document, and that
    // page does offer this tile.
    expect(screen.queryByText('Record independent tag check')).toBeNull();
    renderNavigator().push(<_Delivery api={await signIn('midwife.noreen')} deliveryId={DELIVERY_BANDS_APPLIED} />);
    expect(await screen.findByText('Record independent tag check')).toBeTruthy();
  });

  it('without the applier’s id no recorder may check', async () => {
    const api = await signIn('midwife.noreen');
    await api.get(`/api/obstetrics/deliveries/${DELIVERY_BANDS_APPLIED}`);
    // This account is offered the check in the test above. Removing the applier's id alone takes
    // it away, since nobody can then be shown to be a different person.
    server.records.labour.deliveries.get(DELIVERY_BANDS_APPLIED)!.tagsAppliedByUserId = null;
    renderNavigator().push(<_Delivery api={api} deliveryId={DELIVERY_BANDS_APPLIED} />);
    expect(await screen.findByText(DIFFERENT_CHECKER)).toBeTruthy();
    expect(screen.queryByText('Record independent tag check')).toBeNull();
  });

  it('asks for each baby’s band in order after the mother’s MRN, refuses a wrong one and posts {}', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_Delivery api={await signIn('midwife.noreen')} deliveryId={DELIVERY_BANDS_APPLIED} />);
    await user.click(await screen.findByText('Record independent tag check'));
    const dialog = await screen.findByRole('dialog');
    // `getAllByRole` returns the boxes in document order, so comparing the whole array proves the
    // order as well as the wording: the mother's check first, then one field per baby as
    // `_bandFields` lists them.
    const labels = within(dialog)
      .getAllByRole('textbox')
      .map((box) => box.closest('.MuiFormControl-root')!.querySelector('label')!.textContent);
    expect(labels).toEqual([
      'Enter MRN from the patient record',
      'Enter baby 1 birth number from band',
      'Enter baby 2 birth number from band',
    ]);
    await user.type(within(dialog).getByLabelText('Enter MRN from the patient record'), '2026018641');
    await user.type(within(dialog).getByLabelText('Enter baby 1 birth number from band'), 'BN-26-0141');
    // Baby 1's number typed for baby 2. It is a real number from the same delivery, but each field
    // expects its own baby's `bnNo`, so a band swapped between siblings is refused.
    await user.type(within(dialog).getByLabelText('Enter baby 2 birth number from band'), 'BN-26-0141');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    expect(within(dialog).getByText(NOT_THIS_RECORD)).toBeTruthy();
    // `type` appends to what the box already holds, so the wrong number has to be cleared first.
    await user.clear(within(dialog).getByLabelText('Enter baby 2 birth number from band'));
    await user.type(within(dialog).getByLabelText('Enter baby 2 birth number from band'), 'BN-26-0142');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Second check complete')).toBeTruthy();
    // Exactly one POST shows that the refused attempt sent nothing. The body '{}' shows that the
    // typed MRN and birth numbers are compared on the device and not sent.
    expect(posts().map((p) => [p.path, p.body])).toEqual([[`/api/obstetrics/deliveries/${DELIVERY_BANDS_APPLIED}/tags-checked`, '{}']]);
    expect(screen.queryByText(DIFFERENT_CHECKER)).toBeNull();
  });

  it('shows no band section without babies, and the risk update while in labour', async () => {
    renderNavigator().push(<_Delivery api={await signIn('midwife.shazia')} deliveryId={DELIVERY_IN_LABOUR} />);
    expect(await screen.findByText('No births recorded yet.')).toBeTruthy();
    expect(screen.getByText('Update risk assessment')).toBeTruthy();
    expect(screen.queryByText('Identity bands')).toBeNull();
    // The anchored pattern covers both forms of the first band tile, 'Bands applied' and 'Bands
    // awaiting application'.
    expect(screen.queryByText(/^Bands /)).toBeNull();
  });

  it('offers no action and no waiting line to a reader who does not record', async () => {
    renderNavigator().push(<_Delivery api={await signIn('dr.mehreen')} deliveryId={DELIVERY_BANDS_APPLIED} />);
    expect(await screen.findByText('Identity bands')).toBeTruthy();
    expect(screen.queryByText(DIFFERENT_CHECKER)).toBeNull();
    // Matches the tile of either band step, since both begin with 'Record '. The page's own title,
    // 'Delivery record', does not match.
    expect(screen.queryByText(/^Record /)).toBeNull();
    renderNavigator().push(<_Delivery api={await signIn('dr.mehreen')} deliveryId={DELIVERY_AWAITING_BANDS} />);
    expect(await screen.findByText('Bands awaiting application')).toBeTruthy();
    expect(screen.queryByText('Record bands applied')).toBeNull();
  });

  it('opened from the history for another mother shows only the reopen message', async () => {
    const api = await signIn('midwife.noreen');
    // The same delivery is opened twice and only `patientId` changes, so the mother comparison
    // alone explains the difference: 18542 gives the reopen message, 18541 gives the full record.
    renderNavigator().push(destination('deliveryRecord', { api, deliveryId: DELIVERY_BANDS_APPLIED, patientId: '18542' }));
    expect(await screen.findByText(REOPEN_HISTORY)).toBeTruthy();
    expect(screen.queryByText('Babies')).toBeNull();
    renderNavigator().push(destination('deliveryRecord', { api, deliveryId: DELIVERY_BANDS_APPLIED, patientId: '18541' }));
    expect(await screen.findByText('Babies')).toBeTruthy();
  });
});

describe('the labour room board', () => {
  it('lists the decisions and the sections, one delivery in several, each opening its record', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_Labour api={await signIn('midwife.noreen')} />);
    for (const heading of [
      'Open Caesarean decisions',
      'In labour',
      'Delivered today',
      'Newborn identity checks due',
      'Overdue identity checks',
    ]) {
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    }
    // `getByText` fails on more than one match, so exactly one of the four sections is empty here.
    // An empty decision list has a different text and would not be counted.
    expect(screen.getByText('No records.')).toBeTruthy();
    expect(screen.getAllByText('Amna Khan · MRN 2026018641')).toHaveLength(2);
    // Takes the second of the two matches. Rows of the sections open a record when tapped, while
    // decision tiles have no tap.
    await user.click(screen.getAllByText('Amna Khan · MRN 2026018641')[1]!);
    expect(await screen.findByRole('heading', { name: 'Delivery record' })).toBeTruthy();
    expect(await screen.findByText('Baby 2 · BN-26-0142')).toBeTruthy();
  });
});
