/*
 * Checks the staff lists' rules without drawing a screen: paging, search, the pending chip, the
 * account filter, row subtitles, and the lines and path of a staff file. Replies are written as
 * JSON text and read with the app's own reader, so their numbers have the type the code tests for.
 * The state object only holds choices; each check hands it the reply again and looks at which rows
 * come back.
 */
import { describe, expect, it } from 'vitest';
import { readJson, type JsonObject } from '../../core/json';
import { _DirectoryState, _pending, _rowSubtitle, _staffFileLines, _staffFilePath } from './administration_directory_state';

/**
 * Ids run from 1 to n and match the number in the username. They go through the JSON reader
 * because the account filter accepts only its number type; a plain number as id would match no
 * filter.
 */
const accounts = (n: number) =>
  readJson(
    JSON.stringify({ users: Array.from({ length: n }, (_, i) => ({ id: i + 1, fullName: `Staff ${i + 1}`, username: `s${i + 1}` })) }),
  );
const row = (json: string) => readJson(json) as JsonObject;

describe('staff directory list', () => {
  it('shows 40 matching rows, then 80, then all 85; a new search shows at most 40 again', () => {
    const state = new _DirectoryState(false);
    const data = accounts(85);
    // With 85 rows the limit goes 40, 80, 120. More rows remain while 85 exceeds the limit, so the
    // third step shows 85 and reports no more.
    expect([state.visible(data).shown.length, state.visible(data).more]).toEqual([40, true]);
    state.showMore();
    expect([state.visible(data).shown.length, state.visible(data).more]).toEqual([80, true]);
    state.showMore();
    expect([state.visible(data).shown.length, state.visible(data).more]).toEqual([85, false]);
    // Trimmed and lower-cased to "staff", which every full name contains, so the drop to 40 comes
    // from the limit being reset and not from the search.
    state.setSearch('  STAFF ');
    expect(state.visible(data).shown.length).toBe(40);
  });

  // Only an explicit false for the credential counts as pending; a missing one does not, as the
  // third case shows. An inactive account is never pending, whatever its other fields say.
  it.each([
    ['{"isActive":true,"mustChangePassword":true,"hasCredential":true}', true],
    ['{"isActive":true,"hasCredential":false}', true],
    ['{"isActive":true}', false],
    ['{"isActive":false,"mustChangePassword":true,"hasCredential":false}', false],
    ['{"isActive":true,"mustChangePassword":false,"hasCredential":true}', false],
  ])('an account %s is pending sign-in setup: %s', (json, pending) => {
    expect(_pending(row(json), false)).toBe(pending);
  });

  // The default is the other way round here: a file that does not say it is complete counts as
  // outstanding.
  it.each([
    ['{"active":true}', true],
    ['{"active":true,"complete":false}', true],
    ['{"active":true,"complete":true}', false],
    ['{"active":false}', false],
    ['{"active":true,"notStaff":true}', false],
  ])('a staff file %s has outstanding requirements: %s', (json, pending) => {
    expect(_pending(row(json), true)).toBe(pending);
  });

  it('reads a file row without a department name by its code, its counts and whether it is in service', () => {
    // The department name wins over the code when both are present, and a missing count reads as a
    // question mark.
    expect(_rowSubtitle(row('{"deptCode":"W3","done":3,"required":5,"active":false}'), true)).toBe('W3 · 3/5 requirements · Inactive');
    expect(_rowSubtitle(row('{"deptName":"Medicine","deptCode":"10","active":true}'), true)).toBe('Medicine · ?/? requirements');
    expect(_rowSubtitle(row('{"username":"amina","isActive":true}'), false)).toBe('amina · Active');
  });

  it('searches name, designation and department name, never the department code alone', () => {
    const state = new _DirectoryState(true);
    const data = readJson(
      '{"people":[{"displayName":"Hanan","deptCode":"ANA"},{"displayName":"Zoya","designation":"Anaesthetist"},{"displayName":"Ali","deptName":"Banana ward"},{"displayName":"Omar","deptCode":"ana"}]}',
    );
    // Hanan matches through the letters inside the name, Zoya through the designation and Ali
    // through the ward name. Omar has the text only in the department code, which is not searched.
    state.setSearch(' ANA ');
    expect(state.visible(data).shown.map((r) => r['displayName'])).toEqual(['Hanan', 'Zoya', 'Ali']);
  });

  it('lists only the accounts of the account filter, and all again with the limit kept once it is cleared', () => {
    const state = new _DirectoryState(false);
    const data = accounts(85);
    // The numeric ids are turned into decimal text, the same form the rows' ids are brought to, so
    // 4 and 7 find their rows.
    state.filterAccounts('Never signed in', [4, 7]);
    expect(state.visible(data).shown.map((r) => r['username'])).toEqual(['s4', 's7']);
    // Setting the filter put the limit at 40 and this raises it to 80 although only two rows pass.
    // Clearing leaves it there, so 80 of the 85 accounts show.
    state.showMore();
    state.clearAccountFilter();
    expect(state.visible(data).shown.length).toBe(80);
  });
});

describe('staff file page', () => {
  it('leaves out items not required, and "Expiring soon" unless some expire', () => {
    // The argument is spliced in as raw JSON with its trailing comma, so an empty string leaves
    // the field out altogether.
    const file = (expiring: string) =>
      _staffFileLines(
        readJson(
          `{"person":{"displayName":"Amina","deptCode":"W3","done":2,"required":3,${expiring}"items":{"police_check":"not_required","cnic_copy":"on_file","medical_fitness":"missing"}}}`,
        ),
      );
    const shown = file('"expiring":2,');
    expect(shown.rows).toContainEqual(['Expiring soon', '2']);
    expect(shown.rows).toContainEqual(['Department', 'W3']);
    expect(shown.rows).toContainEqual(['File coverage', '2 of 3 requirements met']);
    expect(shown.items).toEqual([
      ['cnic copy', 'on file'],
      ['medical fitness', 'missing'],
    ]);
    // Zero and a missing count both give no line, because the count must be above zero.
    for (const none of ['"expiring":0,', '']) expect(file(none).rows.map(([label]) => label)).not.toContain('Expiring soon');
  });

  // In turn: no person, a list in place of the person, a list in place of the items, and a count
  // sent as text.
  it.each(['{}', '{"person":[]}', '{"person":{"items":[]}}', '{"person":{"expiring":"2"}}'])('fails the load for %s', (json) => {
    expect(() => _staffFileLines(readJson(json))).toThrow();
  });

  it('sends the subject as one encoded segment, and nothing for an empty, "." or ".." subject', () => {
    // The slash is escaped too, so a subject cannot add a segment to the path.
    expect(_staffFilePath('user:90/7')).toBe('/api/staff-files/user%3A90%2F7');
    for (const bad of ['', '.', '..']) expect(() => _staffFilePath(bad)).toThrow();
  });
});
