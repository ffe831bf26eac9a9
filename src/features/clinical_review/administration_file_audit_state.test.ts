/*
 * Checks two text functions of the file audit: a checklist code becomes its label, and a file
 * row's second line ends with the closing or the due time according to the row's state.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _checklistLabel, _fileRowLine } from './administration_file_audit_state';

describe('the words of the file audit', () => {
  it('reads a checklist code by its label, an unknown one with its underscores as blanks', () => {
    expect(['notes_cosigned', 'blood_consent_signed', new JsonNumber('7')].map(_checklistLabel)).toEqual([
      'Notes co-signed',
      'blood consent signed',
      '7',
    ]);
  });

  // 05:00 UTC is expected as 10:00 AM, so these cases rely on times being shown five hours ahead
  // of UTC. The open row also carries `closedAt`, which must not appear.
  it.each<[string, JsonObject, RegExp]>([
    [
      'a closed file with its time',
      { state: 'closed', closedAt: '2026-12-01T05:00:00Z', dueAt: '2026-12-02T05:00:00Z' },
      /^W · Closed 01-Dec-2026 10:00 AM$/,
    ],
    ['a closed file without a time', { state: 'closed', dueAt: '2026-12-02T05:00:00Z' }, /^W · Closed$/],
    [
      'an open file with its due time',
      { state: 'open', dueAt: '2026-12-02T05:00:00Z', closedAt: '2026-12-01T05:00:00Z' },
      /^W · Due 02-Dec-2026 10:00 AM$/,
    ],
    ['an open file without a time', { overdue: true, lateResults: true }, /^W · Overdue · New result · Due$/],
  ])('ends the line of %s with the closing or the due time', (_, row, line) => {
    expect(_fileRowLine({ ward: 'W', ...row })).toMatch(line);
  });
});
