/*
 * Covers three layers: the allergy wording as a pure function over a table, the code entry as a
 * state object driven by mocks, and the identity card as a rendered view that talks to a test
 * server. `codeInput` builds the entry state without React, so its cases call `edit`, `submit` and
 * `scan` directly and then inspect the mocks. The card case signs in against the shared `server`
 * and counts the requests it recorded, which shows when a rerender causes a new fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { NavigatorView } from '../../ui/navigator_view';
import { _Identity } from './lab_identity';
import { _CodeInputState, allergyText, type AllergyResult } from './lab_identity_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The cast lets the table pass plain literals, among them a status that the wording does not know.
 */
const done = (reply: unknown): AllergyResult => ({ kind: 'done', reply: reply as JsonObject });

describe('the allergy line', () => {
  it.each<[string, AllergyResult, string]>([
    ['a failed request', { kind: 'failed' }, 'Could not load'],
    ['a running request', { kind: 'pending' }, 'Loading…'],
    ['none', done({ status: 'none' }), 'No known allergies'],
    ['not recorded', done({ status: 'not_recorded' }), 'Not recorded'],
    ['unknown', done({ status: 'unknown' }), 'Unknown'],
    ['known, empty', done({ status: 'known', allergies: [] }), ''],
    [
      'known',
      done({ status: 'known', allergies: [{ substance: 'Penicillin', severity: 'severe' }, { substance: 'Latex' }] }),
      'Penicillin (severe), Latex (—)',
    ],
    ['another status', done({ status: 'maybe' }), 'Unavailable'],
  ])('%s reads %j', (_name, result, text) => {
    expect(allergyText(result)).toBe(text);
  });
});

/**
 * `scanned` is what the fake scanner resolves to; left out, it is undefined, which `scan` takes
 * for a closed scanner.
 */
function codeInput(busy = false, scanned?: string) {
  const lookup = vi.fn(async () => undefined);
  const onChanged = vi.fn();
  const onScanCancelled = vi.fn();
  const host = { scan: vi.fn(async () => scanned), dismissKeyboard: vi.fn(), focusField: vi.fn() };
  const state = new _CodeInputState({ lookup, busy: () => busy, onChanged, onScanCancelled }, host);
  // Mounted as a view would be, so that the scan's result is taken.
  Object.defineProperty(state, 'mounted', { get: () => true });
  return { state, lookup, onChanged, onScanCancelled, host };
}

describe('the code entry', () => {
  it('looks up the text as entered and ignores a blank or busy submit', async () => {
    const blank = codeInput();
    // Three blanks are a non-empty text that trims to '', so `submit` returns before it reaches
    // the host or the lookup.
    blank.state.edit('   ');
    await blank.state.submit();
    expect(blank.lookup).not.toHaveBeenCalled();

    const busy = codeInput(true);
    busy.state.edit('S12345678');
    await busy.state.submit();
    expect(busy.lookup).not.toHaveBeenCalled();

    const typed = codeInput();
    // The leading blank has to survive: `submit` trims only for its blank test and passes the raw
    // text on.
    typed.state.edit(' S12345678');
    await typed.state.submit();
    expect(typed.lookup).toHaveBeenCalledWith(' S12345678');
    expect(typed.host.dismissKeyboard).toHaveBeenCalled();
  });

  it('enters and looks up a scanned code; a closed scanner runs the cancel action and focuses the field', async () => {
    const scanned = codeInput(false, ']C0S12345678');
    await scanned.state.scan();
    expect(scanned.onChanged).toHaveBeenCalled();
    expect(scanned.lookup).toHaveBeenCalledWith(']C0S12345678');

    const closed = codeInput(false, undefined);
    await closed.state.scan();
    expect(closed.onScanCancelled).toHaveBeenCalled();
    expect(closed.host.focusField).toHaveBeenCalled();
    expect(closed.lookup).not.toHaveBeenCalled();
    // The flag is cleared before the cancel branch returns; left set, it would keep the scan
    // button disabled.
    expect(closed.state.scanning).toBe(false);
  });
});

describe('the identity card', () => {
  // A function, because `server` is assigned through a callback and its request list grows during
  // the test; each call counts afresh.
  const allergyReads = () => server.requests.filter((r) => r.path.endsWith('/allergies')).length;

  it('shows the patient and reads the allergy record again only for another patient', async () => {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const hina = { id: '5401', fullName: 'Hina Javed', mrn: '2026000401', gender: 'female', dob: '1988-04-12' };
    const view = render(<NavigatorView home={<_Identity api={api} patient={hina} />} />);
    expect(await screen.findByText('Allergies: No known allergies')).toBeTruthy();
    expect(screen.getByText('MRN 2026000401 · female · DOB 1988-04-12')).toBeTruthy();
    // Same id, other name: the state and its loaded allergy record stay, while the name is drawn
    // from the new props.
    view.rerender(<NavigatorView home={<_Identity api={api} patient={{ ...hina, fullName: 'Hina J.' }} />} />);
    expect(await screen.findByText('Hina J.')).toBeTruthy();
    expect(allergyReads()).toBe(1);
    // The id 5402 changes the key, so a new state loads and the count goes from 1 to 2.
    view.rerender(<NavigatorView home={<_Identity api={api} patient={{ id: '5402', fullName: 'Baby of Hina', mrn: null }} />} />);
    expect(await screen.findByText('Allergies: Not recorded')).toBeTruthy();
    expect(screen.getByText('Patient ref 5402')).toBeTruthy();
    expect(allergyReads()).toBe(2);
  });
});
