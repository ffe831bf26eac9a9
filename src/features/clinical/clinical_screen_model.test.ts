/*
 * Checks the tile rules without a server or a rendered page. A small helper turns a permission
 * list and a user record into the two members the rules read, and the results are compared as
 * ordered titles. The cases cover the doctor link, single permissions, the full order and the ward
 * landing rule.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { clinicalTiles, nurseLandsOnWard } from './clinical_screen_model';

/**
 * Passing undefined for the user triggers the default, so such an account still has a record, one
 * in which `doctorId` is missing rather than null. The permissions are spread last and win over a
 * key of the same name.
 */
function account(permissions: string[], user: JsonObject | undefined = {}) {
  return {
    user: user === undefined ? undefined : { ...user, permissions },
    // Matches whole names only: holding `clinical:write` does not imply `clinical:read`.
    can: (p: string) => permissions.includes(p),
  };
}
const titles = (permissions: string[], user?: JsonObject) => clinicalTiles(account(permissions, user)).map((t) => t.title);

describe('Clinical care tiles', () => {
  it('a doctor account sees its past patients and rounds, and no working-for tile', () => {
    expect(titles(['clinical:read', 'clinical:write'], { doctorId: '17' })).toEqual(['My past patients', 'My rounds']);
    // The id test takes only a text: a numeric doctor id shows no past patients, and still hides working-for.
    expect(titles(['clinical:read', 'clinical:write'], { doctorId: new JsonNumber('17') })).toEqual(['My rounds']);
  });

  it('an account without a doctor gets the working-for tile first, or the delegated review when linking is required', () => {
    expect(titles(['clinical:write'], { doctorId: null })[0]).toBe('Working for');
    expect(titles(['clinical:write'], undefined)).toEqual(['Working for']);
    // Both accounts have a null doctor, but the required link switches "Working for" off. The read
    // right then gives the review tile and the rounds.
    expect(titles(['clinical:read', 'clinical:write'], { doctorId: null, doctorLinkRequired: true })).toEqual([
      'Entered in your name',
      'My rounds',
    ]);
  });

  it.each([
    [['vital-records:handover'], []],
    [['vital-records:handover', 'er:read'], ['Bodies awaiting handover']],
    [['opd:write'], ['Register patient']],
    [['radiology:book'], ['Counter 22 walk-in']],
    [['patient:read'], ['Find a patient']],
    [['opd:read'], ['Find a patient', 'OPD registrations']],
    [['ipd:read'], ['Ward census', 'Pending admissions']],
    [['pharmacy:read', 'nursing:write'], []],
  ])('%j shows %j', (permissions, expected) => {
    // The null doctor would allow "Working for", but no row holds `clinical:write`. The first two
    // rows show that handover alone is not enough; it also needs `er:read` or `ipd:read`.
    expect(titles(permissions, { doctorId: null })).toEqual(expected);
  });

  it('keeps the order of the page for an account holding everything', () => {
    // `lab:book` opens the walk-in counter here, as `radiology:book` does in the table above.
    const all = [
      'clinical:read',
      'clinical:write',
      'patient:read',
      'opd:read',
      'opd:write',
      'lab:book',
      'vital-records:handover',
      'ipd:read',
    ];
    // Nine of the eleven tiles appear: past patients needs a doctor id, and the delegated review
    // needs the required link.
    expect(titles(all, { doctorId: null })).toEqual([
      'Working for',
      'Find a patient',
      'Register patient',
      'Counter 22 walk-in',
      'OPD registrations',
      'Bodies awaiting handover',
      'Ward census',
      'Pending admissions',
      'My rounds',
    ]);
  });

  it.each([
    [['ipd:read', 'nursing:write'], true],
    [['ipd:read', 'nursing:supervise'], true],
    [['ipd:read', 'nursing:write', 'clinical:write'], false],
    [['nursing:write'], false],
    [['ipd:read'], false],
  ])('a user with %j lands on the ward: %s', (permissions, expected) => {
    // `clinical:write` turns the landing off even when both ward rights are held.
    expect(nurseLandsOnWard(account(permissions))).toBe(expected);
  });
});
