// Interim "Ward charts" page of an admission, standing in until the ward charts screen lands:
// it lists what each section holds and opens the ward chart entry form in its five modes.
// The ward charts screen replaces this file whole.
import type { ReactElement } from 'react';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { StateObject, useStateObject } from '../../ui/state_object';
import { _join, _rows, _str } from '../clinical/clinical';
import { _empty, _heading, _idBanner, _push, _screen, _tile } from '../clinical/clinical_view';
import { failureText } from '../clinical/clinical_working_for_state';
import { _when } from '../administration/administration';
import { _currentFluid, _wardFluidLabel, loadWardSection, WardFormatError, type WardSection } from './clinical_ward_charts';
import { WARD_TITLES, type WardMode } from './clinical_ward_charts_entry_state';
import { _WardEntry } from './clinical_ward_charts_entry';

export const INTERIM_NOTE = 'Interim page: the full ward charts screen will replace it.';
const SECTIONS: readonly WardSection[] = ['intake-output', 'glucose', 'growth'];
const HEADINGS: Record<WardSection, string> = { 'intake-output': 'Intake and output', glucose: 'Blood glucose', growth: 'Growth' };

/** The three sections of the admission, each read on its own; an entry reloads its section. */
export class _InterimWardChartsState extends StateObject {
  /**
   * A section sits in at most one of these two maps, because a load that settles fills one and
   * clears the other. In neither map means its first read is still running.
   */
  private readonly replies = new Map<WardSection, JsonObject>();
  private readonly errors = new Map<WardSection, string>();

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
  ) {
    super();
  }

  /**
   * The three reads start together without waiting for each other, so one slow or failing section
   * does not hold back the rest. The promises can be dropped because load turns a failed read into
   * an error text.
   */
  protected override initState(): void {
    for (const section of SECTIONS) void this.load(section);
  }

  reply(section: WardSection): JsonObject | undefined {
    return this.replies.get(section);
  }
  error(section: WardSection): string | undefined {
    return this.errors.get(section);
  }

  /** A checked read of the section as the form needs it: the intake-output read names its day. */
  read(section: WardSection): Promise<JsonObject> {
    // The day comes from the reply last stored, so the form rereads the same day the page is
    // showing even if the date has moved on since. With no stored reply, or a day that isn't text,
    // the read goes out without a day, as it does for glucose and growth.
    const day = this.replies.get(section)?.['day'];
    const options = section === 'intake-output' && typeof day === 'string' ? { day } : {};
    return loadWardSection(this.api, this.patient, this.admissionId, section, options);
  }

  /**
   * Unlike read, this names no day and stores its outcome, so after an entry the intake-output
   * section returns to whatever day the server picks by default. Both maps change inside one
   * setState, so a redraw does not see a half-made change.
   */
  async load(section: WardSection): Promise<void> {
    try {
      const reply = await loadWardSection(this.api, this.patient, this.admissionId, section);
      this.setState(() => {
        this.replies.set(section, reply);
        this.errors.delete(section);
      });
    } catch (error) {
      this.setState(() => {
        // The earlier reply is dropped on failure. The page looks at the reply first, so keeping
        // it would hide the error and leave old rows open for correction.
        this.replies.delete(section);
        // A WardFormatError carries its own text for the screen; other failures go through
        // failureText.
        this.errors.set(section, error instanceof WardFormatError ? error.message : failureText(error));
      });
    }
  }
}

function InterimWardChartsPage({ api, patient, admissionId }: { api: StaffApi; patient: JsonObject; admissionId: string }) {
  const navigator = usePage().navigator;
  const state = useStateObject(() => new _InterimWardChartsState(api, patient, admissionId), []);

  // Returns the tap handler instead of opening at once, so a tile can be drawn with its chart and
  // row already bound. The form gets the reply the page was drawn from, plus a reload that fetches
  // through state.read and leaves the page's maps alone. When the form closes, the section is
  // loaded again whatever the result was, so a cancelled entry also costs one read.
  const open = (section: WardSection, mode: WardMode, chart: JsonObject, entry?: JsonObject) => () =>
    void _push<boolean>(
      navigator,
      <_WardEntry api={api} patient={patient} chart={chart} entry={entry} admissionId={admissionId} mode={mode} reload={() => state.read(section)} />,
    ).then(() => state.load(section));

  // Builds one section from top to bottom: heading, then a tile for a new entry, then a tile for
  // each row that can be corrected. Growth passes no fix and so gets no row tiles.
  const section = (name: WardSection, write: WardMode, fix?: { mode: WardMode; rows: (reply: JsonObject) => JsonObject[]; label: (row: JsonObject) => string }) => {
    const reply = state.reply(name);
    const error = state.error(name);
    const out: ReactElement[] = [<div key="h">{_heading(HEADINGS[name])}</div>];
    // No reply covers two cases: with an error stored its text is shown, otherwise the section is
    // still loading.
    if (reply === undefined) {
      out.push(<div key="e">{_empty(error ?? 'Loading…')}</div>);
      return out;
    }
    // Only a literal true opens the section for writing; a missing flag or the text 'true' leaves
    // it read-only.
    const canWrite = reply['canWrite'] === true;
    if (canWrite) out.push(<div key="w">{_tile(WARD_TITLES[write], '', undefined, open(name, write, reply))}</div>);
    // Without a fix the list is empty and the body does not run, which is what lets the lines
    // below use fix with a non-null assertion.
    for (const row of fix?.rows(reply) ?? []) {
      const subtitle = _join([_when(member(row, 'slotAt') ?? member(row, 'checkedAt')), member(row, 'recordedBy')]);
      // A glucose row of 142 reads 'Correct glucose · 142 mg/dL' for someone who may write and
      // plain '142 mg/dL' otherwise. The tile below then gets no handler, so it cannot open the
      // form.
      const title = canWrite ? `${WARD_TITLES[fix!.mode]} · ${fix!.label(row)}` : fix!.label(row);
      out.push(<div key={_str(member(row, 'id'))}>{_tile(title, subtitle, undefined, canWrite ? open(name, fix!.mode, reply, row) : undefined)}</div>);
    }
    return out;
  };

  return _screen(
    'Ward charts',
    <>
      {_idBanner(patient)}
      {_empty(INTERIM_NOTE)}
      {section('intake-output', 'hour', { mode: 'fluidFix', rows: _currentFluid, label: _wardFluidLabel })}
      {section('glucose', 'glucose', {
        mode: 'glucoseFix',
        // Replaced readings and those entered in error are left out, so a correction starts from a
        // current row. A row lacking either flag counts as current.
        rows: (reply) => _rows(reply, 'rows').filter((row) => row['superseded'] !== true && row['enteredInError'] !== true),
        label: (row) => _str(member(row, 'glucoseMgDl')) + ' mg/dL',
      })}
      {section('growth', 'growth')}
    </>,
  );
}

/** The interim ward charts page of an admission; it closes with nothing. */
export const _InterimWardCharts = InterimWardChartsPage;
