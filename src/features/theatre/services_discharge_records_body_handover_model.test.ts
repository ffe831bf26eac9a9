/*
 * Checks the handover model's plain functions without a server or a rendered page. One group feeds
 * form values to the body builder and compares the exact object to be posted. The other turns a
 * list record into rows under different rights and compares titles, subtitles and tap headings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { BOTH_OR_NEITHER, _EntryNotSubmitted } from '../emergency/services';
import { bodiesItems, handoverBody, NO_BODIES } from './services_discharge_records_body_handover_model';

/**
 * Starts as a function that does nothing, so the clean-up after each test also works when no test
 * has replaced the clock.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * Holds every form key, with blanks as empty strings, and fills only the two required fields;
 * tests spread it and override what they need.
 */
const GIVEN = { toName: 'Muhammad Akram', relation: 'Son', cnic: '', date: '', time: '', byName: '', belongings: '' };

describe('the handover body', () => {
  it('sends the current instant for a blank date and time, and no empty values', () => {
    // Months count from zero in Date.UTC, so 11 is December. The odd seconds and milliseconds show
    // that the current instant is sent unrounded.
    restore = setDeviceClock({ ...systemClock, now: () => Date.UTC(2026, 11, 21, 9, 0, 12, 345) });
    expect(handoverBody(GIVEN)).toEqual({ handedAt: '2026-12-21T09:00:12.345Z', toName: 'Muhammad Akram', relation: 'Son' });
  });

  it('sends a picked hospital date and time as UTC with the optional values given', () => {
    // The picked 13:05 is hospital time, five hours ahead of UTC, so it must leave as 08:05 UTC.
    // The handover officer's name stays blank and must be missing from the body.
    const body = handoverBody({ ...GIVEN, date: '2026-12-21', time: '13:05', cnic: '35202-1234567-1', belongings: 'Watch' });
    expect(body).toEqual({
      handedAt: '2026-12-21T08:05:00.000Z',
      toName: 'Muhammad Akram',
      relation: 'Son',
      cnic: '35202-1234567-1',
      belongings: 'Watch',
    });
  });

  it.each([
    ['a date alone', { date: '2026-12-21' }],
    ['a time alone', { time: '13:05' }],
  ])('refuses %s', (_, values) => {
    // The refusal is thrown while the body is being built, so a half-filled moment never gets as
    // far as a post.
    expect(() => handoverBody({ ...GIVEN, ...values })).toThrow(new _EntryNotSubmitted(BOTH_OR_NEITHER));
  });
});

describe('the bodies awaiting handover', () => {
  const rights = (...held: string[]) => ({ can: (p: string) => held.includes(p) });
  // The three rows differ in what they lack: the first is complete, the second has no certificate
  // number or time of death, and the third has no death record id, which leaves nothing to hand
  // over against.
  const ROWS: JsonObject = {
    rows: [
      {
        deathRecordId: '8961',
        patientName: ' Ghulam Rasool ',
        mrn: '2026000871',
        dcNo: 'DC-2026-000031',
        where: 'Medical Ward 1',
        diedAt: '2026-12-21T06:00:00Z',
        mlc: false,
      },
      { deathRecordId: '8962', patientName: 'Parveen Bibi', mrn: '2026000874', where: 'Emergency', mlc: true },
      { patientName: 'Unknown female', mrn: '', where: 'Emergency', diedAt: '2026-12-21T08:20:00Z', mlc: true },
    ],
  };

  it('lists each body with its certificate or "Death certificate pending", and a tap only on a death record', () => {
    const items = bodiesItems(rights('vital-records:handover'), ROWS);
    // Each tile is reduced to title, subtitle and tap heading. The pending text belongs to the
    // subtitle only: the second body's heading goes straight from its number to "Emergency".
    expect(items.map((i) => (i.kind === 'tile' ? [i.title, i.subtitle, i.tap?.heading] : i.kind))).toEqual([
      [
        'Ghulam Rasool · 2026000871',
        'DC-2026-000031 · Medical Ward 1 · 2026-12-21 11:00',
        'Ghulam Rasool · 2026000871 · DC-2026-000031 · Medical Ward 1',
      ],
      [
        'Parveen Bibi · 2026000874',
        'Death certificate pending · Emergency · Medico-legal case',
        'Parveen Bibi · 2026000874 · Emergency · Medico-legal case',
      ],
      ['Unknown female', 'Death certificate pending · Emergency · 2026-12-21 13:20 · Medico-legal case', undefined],
    ]);
  });

  it('lets a user without "vital-records:handover" tap no row', () => {
    // Other rights are held here, including one for writing vital records, to show that none of
    // them stands in for the handover right.
    const items = bodiesItems(rights('vital-records:write', 'ipd:read'), ROWS);
    expect(items.every((i) => i.kind === 'tile' && i.tap === undefined)).toBe(true);
  });

  // A rows value that is not a list, or is missing, counts as no bodies, so the page shows its
  // empty text instead of failing.
  it.each<[JsonObject]>([[{ rows: [] }], [{ rows: 'none' }], [{}]])('shows the empty text for %j', (record) => {
    expect(bodiesItems(rights('vital-records:handover'), record)).toEqual([{ kind: 'empty', text: NO_BODIES }]);
  });
});
