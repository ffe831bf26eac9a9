// "Bedside transfusion": one transfusion's record with the next action of its state; the record
// is read again whenever an action page opened from it closes.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _TxAction } from './specialties_transfusion_action';
import type { TxKind } from './specialties_transfusion_action_state';
import { _transfusionBody } from './specialties_transfusion_record_model';
import { _empty, _Page, _tile, _visit } from './specialties_view';

export interface TransfusionProps {
  readonly api: StaffApi;
  /** The admission's patient: `patientId` and `mrn`. */
  readonly patient: JsonObject;
  readonly admissionId: string;
  readonly transfusionId: string;
  readonly unitId: string;
}

function TransfusionPage({ api, patient, admissionId, transfusionId, unitId }: TransfusionProps) {
  return (
    <_Page
      title="Bedside transfusion"
      load={() => api.get(apiPath`/api/blood/transfusions/${id(transfusionId)}`)}
      body={(context, record, reload) => {
        const action = (kind: TxKind) => void _visit(context, <_TxAction api={api} tx={record} kind={kind} />, reload);
        return _transfusionBody(api, { patient, admissionId, transfusionId, unitId }, record).map((part) =>
          part.kind === 'line'
            ? _empty(part.text)
            : _tile(part.title, part.subtitle, part.action === undefined ? {} : { tap: () => action(part.action!) }),
        );
      }}
    />
  );
}

/** `_Transfusion`: the record of one transfusion of one bag to one admitted patient. */
export const _Transfusion = TransfusionPage;
