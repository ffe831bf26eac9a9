// The fault matrix's rows for recovery: an observation and the handover from recovery, each through
// the kit's confirmation form as the recovery page opens it.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { JsonNumber } from '../../core/json';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { handoverFields, handoverSubmit, observeFields, observeSubmit } from './services_ot_records_recovery_model';

const REPLY_UNREAD = 'the recovery page reads nothing of the reply: a saved entry reloads the case, which shows it';

export const THEATRE_RECOVERY_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'theatre recovery observation',
    screen: 'theatre/services_ot_records_recovery.tsx',
    method: 'POST',
    path: '/api/ot/cases/9605/recovery',
    user: 'ot.rubina',
    form: async (api) => ({ fields: observeFields(), submit: observeSubmit(api, '9605') }),
    values: {
      score_activity: '2',
      score_respiration: '2',
      score_circulation: '2',
      score_consciousness: '1',
      score_spo2: '2',
      hr: '84',
      bp: '122/78',
      tempC: '36.9',
    },
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'theatre recovery handover',
    screen: 'theatre/services_ot_records_recovery.tsx',
    method: 'POST',
    path: '/api/ot/cases/9605/events',
    user: 'ot.rubina',
    async form(api, server) {
      // One observation below the pass mark: the handover needs the clinician's reason.
      server.records.theatre.recovery.cases
        .get('9605')!
        .observations.push({ id: '1', at: '2026-01-01T00:00:00Z', total: new JsonNumber('7') });
      return { fields: handoverFields(null, true), submit: handoverSubmit(api, '9605', 'same_bed', null, true) };
    },
    values: { note: 'Awake, observations stable', override: 'Baseline confusion, known dementia' },
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
];
