// Ward blood work: the worklist (or its overdue-observation view) with the search for an admitted
// patient, and the blood record of one admission, from which blood is requested, an issued bag is
// checked at the bedside and a transfusion is opened.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { useStateObject } from '../../ui/use_state_object';
import { _patient } from './specialties';
import { _FirstBedside } from './specialties_bedside_check';
import { _Transfusion } from './specialties_transfusion_record';
import { _empty, _entry, _form, _head, _Page, _tile, _visit, _windowed } from './specialties_view';
import {
  _admissionCheck,
  _BloodWardState,
  _requestEntry,
  _rowAdmission,
  _wardAdmissionBody,
  _worklistSubtitle,
  admissionPath,
  RECORD_TITLE,
  SEARCH_FIELDS,
} from './specialties_ward_blood_state';

// ---- the admission blood record ----

interface WardAdmissionProps {
  /**
   * Also asked for the user's rights when the parts are worked out, and handed on to the pages
   * opened from here.
   */
  readonly api: StaffApi;
  /** The worklist or search row that opened the page. */
  readonly patient: JsonObject;
  /**
   * Kept as text. It picks the record to load, and the loaded record must name the same admission.
   */
  readonly admissionId: string;
}

/**
 * Loads the record, has it checked against the opening row, and draws the parts that
 * `_wardAdmissionBody` decides on. Which actions are offered is settled there, so a rule about
 * rights or a closed admission belongs in that function and not in this drawing code.
 */
function WardAdmissionPage({ api, patient, admissionId }: WardAdmissionProps) {
  return (
    <_Page
      title={RECORD_TITLE}
      load={() => api.get(admissionPath(admissionId))}
      check={_admissionCheck(patient, admissionId)}
      body={(context, record, reload) => {
        const parts = _wardAdmissionBody(api, patient, admissionId, record);
        const shown: ReactNode[] = [];
        // The rows of a list (requests and issued units, or transfusions) go through the windowed list together.
        let rows: ReactNode[] = [];
        // Moves the collected rows into the output as one list, at the place reached so far. With
        // no rows it adds nothing, so two headings in a row leave no empty list between them.
        const flush = () => {
          if (rows.length > 0) shown.push(_windowed(rows, 'Blood record rows'));
          // A new array rather than emptying the old one, which the list just pushed was built
          // from.
          rows = [];
        };
        for (const part of parts) {
          // Any part that is not a row ends the current list, which keeps the parts in order. For
          // example request, issued, head, transfusion becomes a list of two, the heading, then a
          // list of one.
          if (part.kind !== 'request' && part.kind !== 'issued' && part.kind !== 'transfusion') flush();
          switch (part.kind) {
            case 'head':
              shown.push(_head(part.title));
              break;
            case 'line':
              shown.push(_empty(part.title));
              break;
            case 'requestBlood':
              shown.push(
                _tile(part.title, part.subtitle, {
                  tap: () => {
                    // Built on tap from the same patient and admission that the record was checked
                    // against. `reload` goes along so that a sent request can appear in the
                    // record.
                    const entry = _requestEntry(patient, admissionId);
                    void _entry(context, api, entry.path, entry.title, entry.intro, entry.fields, reload, {
                      fixed: entry.fixed,
                      validate: entry.validate,
                    });
                  },
                }),
              );
              break;
            case 'bedside':
              shown.push(
                _tile(part.title, part.subtitle, {
                  icon: <QrCodeScannerIcon />,
                  tap: () => void _visit(context, <_FirstBedside api={api} patient={patient} admissionId={admissionId} />, reload),
                }),
              );
              break;
            case 'transfusion':
              rows.push(
                _tile(part.title, part.subtitle, {
                  tap: () =>
                    void _visit(
                      context,
                      <_Transfusion api={api} patient={patient} admissionId={admissionId} transfusionId={part.txId} unitId={part.unitId} />,
                      reload,
                    ),
                }),
              );
              break;
            case 'request':
            // Requests and issued units are for reading; they get no tap, unlike transfusions.
            case 'issued':
              rows.push(_tile(part.title, part.subtitle));
              break;
            default:
              // The remaining kinds are drawn as a plain tile without a tap, such as the patient
              // with the consent state. A new kind that needs an action must get its own case.
              shown.push(_tile(part.title, part.subtitle));
          }
        }
        // Rows at the end of the record have no later part to push them out; without this call
        // they would be lost.
        flush();
        return shown;
      }}
    />
  );
}

/** `_WardAdmission`: an admission's consent, blood requests, issued units and transfusions as the ward sees them. */
export const _WardAdmission = WardAdmissionPage;

// ---- the worklist ----

function BloodWardPage({ api, overdueOnly }: { readonly api: StaffApi; readonly overdueOnly: boolean }) {
  // The current search lives in this object, so it has to stay the same one between renders; the
  // empty dependency list gives no reason to rebuild it.
  const state = useStateObject(() => new _BloodWardState(api, overdueOnly), []);
  return (
    <_Page
      title={state.title}
      load={() => state.load()}
      body={(context, record, reload) => {
        const parts: ReactNode[] = [];
        if (!state.overdueOnly) {
          parts.push(
            _tile('Find an admitted patient', 'Search by patient name or MRN', {
              icon: <SearchIcon />,
              tap: () =>
                void _form(context, 'Find admission', '', SEARCH_FIELDS, { submit: 'Search' }).then((values) => {
                  // Undefined means the form was left without a search. The page may also have
                  // gone while the form was open, hence the second test before the state is
                  // changed.
                  if (values !== undefined && context.isActive) state.find(values);
                }),
            }),
          );
        }
        if (state.search !== undefined) {
          parts.push(
            <Button variant="text" onClick={() => state.backToWorklist()}>
              Back to worklist
            </Button>,
          );
        }
        const rows = state.rows(record);
        // The rows are counted after the state has filtered them. The parts gathered so far are
        // kept, so an empty search still offers the way back.
        if (rows.length === 0) return [...parts, _empty(state.emptyText)];
        const tiles = rows.map((row) =>
          _tile(_patient(row), _worklistSubtitle(row), {
            // The row itself becomes the `patient` that the record is checked against, and
            // `_rowAdmission` finds the admission id in worklist and search rows alike. Coming
            // back reloads whichever list is showing.
            tap: () => void _visit(context, <_WardAdmission api={api} patient={row} admissionId={_rowAdmission(row)} />, reload),
          }),
        );
        return [...parts, _windowed(tiles, state.title)];
      }}
    />
  );
}

/** `_BloodWard`: the ward's blood work, or with `overdueOnly` the running transfusions whose observation is overdue. */
export const _BloodWard = BloodWardPage;
