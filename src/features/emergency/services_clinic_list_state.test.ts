/*
 * Checks the clinic list's state without rendering it: how the filters affect each other, what
 * each mode sends, and how reply rows become text. Setters are called directly, and the results
 * are read back through the key, the query and the row functions.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../core/json';
import { _ClinicListState, appointmentSubtitle, appointmentTitle, doctorSubtitle } from './services_clinic_list_state';

const CARD = { id: 'CARD', name: 'Cardiology' };
const HINA = { id: '42', name: 'Dr Hina Aslam' };

describe('the clinic list state', () => {
  // The doctor is set again before each department change, so each check shows a real clearing and
  // not a value that was already empty.
  it('clears the doctor whenever the department is set or cleared, and takes an empty id as no filter', () => {
    const state = new _ClinicListState(true);
    state.setDoctor(HINA);
    state.setDepartment(CARD);
    expect([state.department, state.doctor]).toEqual([CARD, undefined]);
    state.setDoctor(HINA);
    state.setDepartment({ id: '', name: '' });
    expect([state.department, state.doctor]).toEqual([undefined, undefined]);
    state.setDepartment(CARD);
    state.setDoctor(HINA);
    state.setDoctor({ id: '', name: '' });
    expect([state.department, state.doctor]).toEqual([CARD, undefined]);
  });

  it('applies the search only when submitted, and counts only applied filters for "All"', () => {
    const state = new _ClinicListState(true);
    const key = state.key;
    state.type('  zainab ');
    // The typed text leaves the key, the "All" chip and the query untouched until applySearch
    // copies it, trimmed, into the search.
    expect([state.key, state.allSelected, state.query()]).toEqual([key, true, {}]);
    state.applySearch();
    expect(state.query()).toEqual({ q: 'zainab' });
    expect(state.allSelected).toBe(false);
    state.clearAll();
    // The key returns to its first value because the day was never set; clearAll does not touch
    // the date.
    expect([state.typed, state.key]).toEqual(['', key]);
  });

  it.each([
    [true, { date: '2026-12-27', dept: 'CARD', doctorId: '42', q: 'ali' }],
    [false, { date: '2026-12-27', dept: 'CARD' }],
  ])('sends in appointments mode %s only %j', (appointments, query) => {
    const state = new _ClinicListState(appointments);
    state.setDate('2026-12-27');
    state.setDepartment(CARD);
    state.setDoctor(HINA);
    // Passing the text applies it directly, without going through the typed field. Schedules mode
    // then drops both the doctor and the search from its query.
    state.applySearch('ali');
    expect(state.query()).toEqual(query);
  });

  it('filters the schedules on the phone by doctor and department', () => {
    const state = new _ClinicListState(false);
    // Both sides are lowercased, so "CARDIO" is found in the joined doctor and department text of
    // the first row, and "Medicine" does not match.
    state.applySearch('CARDIO');
    const reply = {
      doctors: [
        { doctorName: 'Dr Hina Aslam', deptName: 'Cardiology' },
        { doctorName: 'Dr Omar Raza', deptName: 'Medicine' },
      ],
    };
    expect(state.rows(reply).map((d) => d['doctorName'])).toEqual(['Dr Hina Aslam']);
  });

  it('writes the rows: a squeeze-in without a time, a missing token, the sessions with their free places', () => {
    expect(appointmentTitle({ tokenNo: '', name: 'Zainab Ali' })).toBe('Zainab Ali');
    // Any needsRebooking value other than null or undefined adds the same words; the reason
    // "leave" itself is not shown.
    expect(appointmentSubtitle({ mrn: 'M1', doctorName: 'Dr A', status: 'no_show', needsRebooking: 'leave' })).toBe(
      'M1 · Dr A · No show · Needs rebooking',
    );
    const sessions = [{ startsAt: '09:00', endsAt: '13:00', free: new JsonNumber('4') }];
    expect(doctorSubtitle({ deptName: 'Medicine', status: 'open', rosterLeave: true, sessions })).toBe(
      'Medicine · Open · Roster marks leave · 09:00–13:00 · 4 free',
    );
    // Missing fields leave no stray separators, and missing sessions count as none.
    expect(doctorSubtitle({})).toBe('');
  });
});
