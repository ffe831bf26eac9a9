// Intensive care's pages: the ICU and HDU board, one admission's ICU chart with its hourly entry
// and corrections, and the admission's device record. Each reads its record again after a write.
import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { CalendarDate } from '../../core/instant';
import { deviceClock } from '../../platform/clock';
import { isJsonObject, type JsonObject } from '../../core/json';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { _get, _human, _join, _patient, _row, _rows, _s, _when } from './specialties';
import {
  _chartSummary,
  _closeEntry,
  _correction,
  _deviceLine,
  _deviceTitle,
  _firstStepFields,
  _hospitalInstant,
  _hourEntry,
  _hourRecorded,
  _hourSlot,
  _icuRowLine,
  _inForce,
  _insertionEntry,
  _mayChart,
  _mayCorrect,
  _mayRecordDevices,
  _observationLine,
  _reviewEntry,
  _verifiedChart,
  FUTURE_INSERTION,
  HOSPITAL_OFFSET_MS,
  ICU_LISTS,
  icuChartPath,
  icuDevicesPath,
  _devicesCheck,
  type IcuEntry,
} from './specialties_icu_model';
import { _empty, _entry, _form, _head, _Page, _tile, _visit, type SpecialtyContext, _windowed } from './specialties_view';

/**
 * Asks for the device clock on each call instead of keeping it, so a clock set after this module
 * was loaded is still used.
 */
const clockNow = () => deviceClock().now();

/** Runs one of the chart's or device record's entries through the kit's form and confirmation. */
function runEntry(context: SpecialtyContext, api: StaffApi, entry: IcuEntry, onDone: () => void): Promise<void> {
  // The entry from the model carries all that differs between one write and another; this function
  // only unpacks it. The pages pass their reload as `onDone`, which is how a record is read again
  // after a write.
  const { path, title, intro, fields, validate, encode, versionedCorrection } = entry;
  return _entry(context, api, path, title, intro, fields, onDone, { validate, encode, versionedCorrection });
}

// ---- the board ----

function IcuBoard({ api }: { readonly api: StaffApi }) {
  // Each list contributes its heading and then either its rows or "No patients.", so all the
  // headings show even when a list is empty.
  return (
    <_Page
      title="ICU and HDU board"
      load={() => api.get('/api/icu/board')}
      body={(context, board, reload) =>
        ICU_LISTS.flatMap(([key, heading]) => {
          const rows = _rows(board[key]);
          // `reload` is handed to the visit and runs on return from the chart, so the board does
          // not keep rows from before the visit.
          const open = (row: JsonObject) => void _visit(context, <IcuChart api={api} admissionId={_s(row['admissionId'])} />, reload);
          return [
            _head(heading),
            rows.length === 0
              ? _empty('No patients.')
              : _windowed(
                  rows.map((row) => _tile(_patient(row), _icuRowLine(row), { tap: () => open(row) })),
                  heading,
                ),
          ];
        })
      }
    />
  );
}

/** `_Icu`: the patients in the unit, those awaiting transfer to it and the stays without an episode. */
export const _Icu = IcuBoard;

// ---- the chart ----

export interface IcuChartProps {
  readonly api: StaffApi;
  readonly admissionId: string;
  /** Given when opened from the encounter page: the chart must be this patient's. */
  readonly patientId?: string;
  /** The clock the hour slot is read on. */
  readonly now?: () => number;
}

/**
 * The reply is verified inside `load`, so a chart for the wrong admission or patient fails as a
 * load and never reaches the body. The hour slot is worked out whenever the body is built, not
 * once when the page opens.
 */
function IcuChart({ api, admissionId, patientId, now = clockNow }: IcuChartProps) {
  return (
    <_Page
      title="ICU chart"
      load={async () => _verifiedChart(await api.get(icuChartPath(admissionId)), admissionId, patientId)}
      body={(context, chart, reload) => chartBody(context, api, admissionId, chart, reload, _hourSlot(now()))}
    />
  );
}

/**
 * Builds the page from top to bottom. The slot comes in as an argument so that the test for a
 * recorded hour, the tile's text and the entry itself all speak of the same hour.
 */
function chartBody(context: SpecialtyContext, api: StaffApi, admissionId: string, chart: JsonObject, reload: () => void, slot: string) {
  const patient = _row(chart['patient']);
  const location = chart['location'];
  const due = chart['due'];
  const observations = _inForce(chart);
  // Turns the reply's order round, so its last fluid entry is shown first.
  const fluids = _rows(chart['fluids']).reverse();
  const parts: ReactNode[] = [
    _tile(_patient(patient), _join([_get(location, 'deptName'), _get(location, 'bedName'), _get(chart['unit'], 'level'), chart['day']])),
    _tile('Devices', 'Record insertion, daily review and removal', {
      icon: <MedicalServicesIcon />,
      // The device page is given the patient from this chart, and the chart is read again when
      // that page is left.
      tap: () => void _visit(context, <IcuDevices api={api} admissionId={admissionId} patient={patient} />, reload),
    }),
  ];
  // Both a missing and a null `due` mean that there is nothing to announce, so no tile is drawn.
  if (_get(chart, 'due') !== undefined && _get(chart, 'due') !== null) {
    parts.push(_tile(`Observations ${_human(_get(due, 'state'))}`, _when(_get(due, 'dueAt'))));
  }
  // Needs both the right to chart and a free hour. Once the entry is stored, the reload brings a
  // chart in which the slot is taken, and the tile disappears.
  if (_mayChart(chart) && !_hourRecorded(chart, slot)) {
    parts.push(
      _tile('Record this hour’s observations', `Hospital time ${_when(slot)}`, {
        // Uses the slot the tile shows. If the tile was drawn for 14:00 and is tapped at 15:01
        // without a redraw, the entry is still for 14:00, as the nurse read it.
        tap: () => void runEntry(context, api, _hourEntry(chart, admissionId, slot), reload),
      }),
    );
  }
  parts.push(_head('Today’s observations'));
  // An observation and its correction tile are wrapped as one item, so the windowed list keeps
  // them together.
  parts.push(
    observations.length === 0
      ? _empty('No hourly observations have been recorded.')
      : _windowed(
          observations.map((observation) => (
            <>
              {_tile(formatDateTime(_s(observation['slotAt'])), _observationLine(observation))}
              {_mayCorrect(chart, observation) &&
                _tile('Correct hourly observation', _join([formatDateTime(_s(observation['slotAt'])), observation['recordedBy']]), {
                  icon: <EditIcon />,
                  tap: () => void runEntry(context, api, _correction(chart, observation), reload),
                })}
            </>
          )),
          'Today’s observations',
        ),
  );
  parts.push(_head('Fluid record'));
  // An empty volume leaves out the unit as well, so a row reads "250 mL" or nothing, not a bare
  // "mL".
  parts.push(
    fluids.length === 0
      ? _empty('No fluid entries this day.')
      : _windowed(
          fluids.map((f) =>
            _tile(
              _human(f['category']),
              _join([_s(f['volumeMl']) === '' ? '' : `${_s(f['volumeMl'])} mL`, formatDateTime(_s(f['slotAt']), ''), f['note']]),
            ),
          ),
          'Fluid record',
        ),
  );
  return parts;
}

/** `_IcuChart`: one admission's ICU chart for the day. */
export const _IcuChart = Object.assign(IcuChart, {
  /** The correction of an hourly observation; the chart reloads after a recorded or uncertain one. */
  _correct(context: SpecialtyContext, api: StaffApi, chart: JsonObject, observation: JsonObject, onDone: () => void): Promise<void> {
    // Takes the same route as the chart's own correction tile, except that the caller supplies
    // `onDone` and so has to see to the reload.
    return runEntry(context, api, _correction(chart, observation), onDone);
  },
});

/** The chart opened from an admission's encounter page, which names the patient it must be. */
export function admissionIcuChart(api: StaffApi, admissionId: string, patientId: string): ReactNode {
  // Passing the patient id is what turns on the patient check in `_verifiedChart`; the board opens
  // the same chart without one.
  return <IcuChart api={api} admissionId={admissionId} patientId={patientId} />;
}

// ---- the device record ----

export interface IcuDevicesProps {
  readonly api: StaffApi;
  readonly admissionId: string;
  /**
   * Supplied by the page that opens this one. It heads the list and goes into each entry, so it
   * must be the patient of `admissionId`.
   */
  readonly patient: JsonObject;
}

/** Records an insertion: the first form, an earlier time on the hospital's clock, then the insertion form. */
async function addDevice(
  context: SpecialtyContext,
  props: IcuDevicesProps,
  types: readonly JsonObject[],
  onDone: () => void,
  now: () => number = clockNow,
): Promise<void> {
  // Nothing is sent until the last form is confirmed. Cancelling an earlier step gives undefined
  // and ends the whole run, and `isActive` is asked after each wait because the page may have been
  // left in the meantime.
  const { api, admissionId, patient } = props;
  const first = await _form(context, 'Add device', _patient(patient), _firstStepFields(types), { submit: 'Continue' });
  if (first === undefined || !context.isActive) return;
  // The form returns only the type's code, while the insertion entry needs the full type object,
  // so it is looked up again here.
  const type = types.find((t) => _s(t['code']) === first['type']);
  if (type === undefined) return;
  // Stays undefined unless an earlier time was chosen; the insertion entry gets `now` as well.
  let at: number | undefined;
  if (first['when'] === 'earlier') {
    // Shifting the instant by the hospital's offset and then reading the UTC parts gives the
    // hospital's wall clock, whatever zone the device is in. With an offset of five hours, 20:30
    // UTC on the 20th reads as 01:30 on the 21st, so "today" is the 21st.
    const wall = new Date(now() + HOSPITAL_OFFSET_MS);
    // `getUTCMonth` counts from 0 and `CalendarDate` from 1, so December arrives as 11 and is
    // passed as 12.
    const today = CalendarDate.of(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate())!;
    const date = await showDatePicker(context.navigator, {
      title: 'Insertion date',
      first: CalendarDate.of(1900, 1, 1)!,
      last: today,
      initial: today,
    });
    if (date === undefined || !context.isActive) return;
    const time = await showTimePicker(context.navigator, {
      title: 'Insertion time at hospital',
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
    });
    if (time === undefined || !context.isActive) return;
    // Turns the chosen hospital date and time back into an instant that can be compared with the
    // clock.
    at = _hospitalInstant(date, time.hour, time.minute);
    // Reads the clock again, so time spent in the pickers counts. At 14:00 a choice of 14:30 is
    // turned away, while 14:00 itself passes because only a later instant is refused.
    if (at > now()) {
      context.navigator.showMessage(FUTURE_INSERTION);
      return;
    }
  }
  await runEntry(context, api, _insertionEntry(admissionId, patient, { type, place: _s(first['place']), at }, now), onDone);
}

function devicesBody(context: SpecialtyContext, props: IcuDevicesProps, record: JsonObject, reload: () => void): ReactNode[] {
  const { api, admissionId, patient } = props;
  // One flag governs adding, reviewing and closing, so a reader without it sees the record but
  // none of the recording tiles.
  const may = _mayRecordDevices(record);
  const types = _rows(record['types']);
  const devices = _rows(record['devices']);
  const parts: ReactNode[] = [_tile(_patient(patient), `Admission #${admissionId}`)];
  // The first form chooses among these types, so with an empty list there would be nothing to pick
  // and the tile is left out.
  if (may && types.length > 0) {
    parts.push(
      _tile('Add device', 'Record the insertion and applicable safety checks', {
        icon: <AddIcon />,
        tap: () => void addDevice(context, props, types, reload),
      }),
    );
  }
  if (devices.length === 0) parts.push(_empty('No devices recorded.'));
  // Each device becomes one list item: its title line, its closing if it has one, its reviews in
  // reverse of the reply's order, then the actions that apply.
  const deviceRows = devices.map((device) => {
    // Only an object counts as a removal; null or a missing value draws no closing tile.
    const removal = device['removal'];
    const label = _s(device['label']);
    return (
      <>
        {_tile(_deviceTitle(device), _deviceLine(device))}
        {isJsonObject(removal) &&
          _tile(
            'Device record closed',
            _join([formatDateTime(_s(_get(removal, 'at')), ''), _human(_get(removal, 'reason')), _get(removal, 'by')]),
          )}
        {_rows(device['reviews'])
          .reverse()
          .map((review, i) => (
            <div key={i}>
              {_tile(
                review['needed'] === true ? 'Still needed' : 'No longer needed',
                _join([review['reason'], review['by'], formatDateTime(_s(review['at']), '')]),
              )}
            </div>
          ))}
        {may && device['open'] === true && (
          <>
            {_tile(`Review ${label}`, 'Record whether the device is still needed', {
              tap: () => void runEntry(context, api, _reviewEntry(patient, device), reload),
            })}
            {_tile(`Close ${label} record`, 'Record removal or discharge with the device in place', {
              // Shown only while the record marks the device as open. After closing, the reload
              // brings the new state, and the Review and Close tiles go together.
              tap: () => void runEntry(context, api, _closeEntry(patient, device), reload),
            })}
          </>
        )}
      </>
    );
  });
  // With no devices the message above stands alone, and no empty list is drawn beneath it.
  if (deviceRows.length > 0) parts.push(_windowed(deviceRows, 'Devices'));
  return parts;
}

/**
 * The check on the reply is handed to the page separately here, whereas the chart page does its
 * check inside `load`.
 */
function IcuDevices(props: IcuDevicesProps) {
  return (
    <_Page
      title="Devices"
      load={() => props.api.get(icuDevicesPath(props.admissionId))}
      check={_devicesCheck(props.admissionId)}
      body={(context, record, reload) => devicesBody(context, props, record, reload)}
    />
  );
}

/** `_IcuDevices`: the invasive devices of one ICU admission. */
export const _IcuDevices = Object.assign(IcuDevices, {
  path: icuDevicesPath,
  add: addDevice,
});
