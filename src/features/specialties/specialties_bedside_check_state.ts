// The first bedside check of a blood bag: the wristband against the admission, the bag looked up
// on the admission with every stop reason the reply can give, the confirmations, and the record
// of the check that creates the transfusion.
import { ApiError } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, recordId } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _get, _patient, _row, _s, type SaveRequest } from './specialties';
import { _bag } from './specialties_blood';
import { _bedsideActor, _groupCheckApplies, _issueSummary, _sameBand, GROUP_CASES } from './specialties_transfusion';

export const BAG_FORM = 'Enter the 3–40 characters printed on the blood bag.';
export const LOOKUP_UNAVAILABLE = 'Bag lookup unavailable. Scan or enter the bag again.';
export const BAND_MISMATCH = 'Stop. Wristband does not match this admission.';
export const STOP_ELSEWHERE = 'Stop. This bag was issued for another patient.';
export const STOP_NOT_FOUND = 'Stop. No issued unit matches this bag on this admission.';
export const STOP_OTHER_UNIT = 'Stop. The returned unit differs from the entered bag.';
export const STOP_EXPIRED = 'Stop. This bag has expired.';
export const STOP_EXISTING = 'A bedside check already exists. Open the transfusion from the admission.';
export const STOP_NOT_ISSUED = 'Stop. The blood bank has not issued this bag for this admission.';
export const STOP_UNVERIFIED = 'Stop. The issue or expiry status could not be verified.';

const BAG = /^[A-Za-z0-9][A-Za-z0-9/-]{2,39}$/;

/** The stop reason of a lookup reply for the entered bag, first rule first; undefined when the bag may be used. */
export function _lookupStop(reply: JsonObject, entered: string): string | undefined {
  const unit = _row(_get(reply, 'unit'));
  if (_get(reply, 'issuedElsewhere') === true) return STOP_ELSEWHERE;
  if (_get(reply, 'found') !== true || Object.keys(unit).length === 0) return STOP_NOT_FOUND;
  if (_s(_get(unit, 'bagNo')).toUpperCase() !== entered.toUpperCase()) return STOP_OTHER_UNIT;
  const expired = _get(reply, 'expired');
  if (expired === true) return STOP_EXPIRED;
  const existing = _get(reply, 'existingTransfusionId');
  if (existing !== undefined && existing !== null) return STOP_EXISTING;
  if (_get(reply, 'issuedHere') !== true) return STOP_NOT_ISSUED;
  if (expired !== false) return STOP_UNVERIFIED;
  const groupCase = _get(_get(reply, 'issue'), 'groupCase');
  if (typeof groupCase !== 'string' || !GROUP_CASES.includes(groupCase)) return STOP_UNVERIFIED;
  return undefined;
}

/** What the page asks of its screen: the camera, the confirm-and-post dialog, closing. */
export interface BedsideHost {
  /** The camera alone; undefined when it closed without a code. */
  scan(): Promise<string | undefined>;
  /** The confirm-and-post dialog; `onDone` runs after a recorded check or an unknown outcome. */
  save(request: SaveRequest, onDone: () => void): Promise<void>;
  close(): void;
}

export type BandMatch = 'yes' | 'no' | 'unchecked';

export class _FirstBedsideState extends StateObject {
  bagInput = '';
  bandInput = '';
  lookup: JsonObject | undefined;
  confirmedBag: string | undefined;
  message: string | undefined;
  generation = 0;
  busy = false;
  bandScanned = false;
  identityConfirmed = false;
  groupConfirmed = false;
  bandMatch: BandMatch = 'unchecked';
  #recordBusy = false;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
    private readonly host: BedsideHost,
  ) {
    super();
  }

  get unit(): JsonObject {
    return _row(_get(this.lookup, 'unit'));
  }

  get issue(): JsonObject {
    return _row(_get(this.lookup, 'issue'));
  }

  get groupApplies(): boolean {
    return _groupCheckApplies(this.issue);
  }

  /** After a matching wristband, or by hand with no code typed at all; never after a mismatch. */
  get identityEnabled(): boolean {
    return this.bandMatch !== 'no' && (this.bandInput.trim() === '' || this.bandMatch === 'yes');
  }

  get canRecord(): boolean {
    return (
      _bedsideActor(this.api) &&
      this.confirmedBag !== undefined &&
      this.identityConfirmed &&
      this.bandMatch !== 'no' &&
      (!this.groupApplies || this.groupConfirmed)
    );
  }

  get consentLine(): string {
    const consent = _get(this.lookup, 'consent');
    if (consent === 'signed') return 'Signed consent on file.';
    if (consent === 'override') return 'A documented emergency consent override is on file.';
    return 'Consent missing. Consent or an authorised override is required before starting.';
  }

  typeBand(text: string): void {
    this.setState(() => {
      this.bandInput = text;
      this.bandMatch = 'unchecked';
      this.bandScanned = false;
      this.identityConfirmed = false;
    });
  }

  checkBand(scanned: boolean): void {
    this.setState(() => {
      this.bandMatch = _sameBand(this.bandInput, this.admissionId, _get(this.patient, 'mrn')) ? 'yes' : 'no';
      this.bandScanned = scanned && this.bandMatch === 'yes';
      this.identityConfirmed = false;
    });
  }

  typeBag(text: string): void {
    this.bagInput = text;
    this.changeBag();
  }

  /** Any change of the bag forgets the last lookup and both confirmations. */
  changeBag(): void {
    this.setState(() => {
      this.generation++;
      this.lookup = undefined;
      this.confirmedBag = undefined;
      this.message = undefined;
      this.busy = false;
      this.groupConfirmed = false;
      this.identityConfirmed = false;
    });
  }

  async checkBag(): Promise<void> {
    const bag = this.bagInput.trim();
    if (!BAG.test(bag)) {
      this.changeBag();
      this.setState(() => (this.message = BAG_FORM));
      return;
    }
    const generation = ++this.generation;
    this.setState(() => {
      this.busy = true;
      this.lookup = undefined;
      this.confirmedBag = undefined;
      this.message = undefined;
      this.groupConfirmed = false;
      this.identityConfirmed = false;
    });
    const current = () => generation === this.generation && this.mounted;
    try {
      const admissionId = recordId(this.admissionId);
      if (admissionId === undefined) throw new ApiError(0, 'Invalid hospital request.');
      const reply = _row(await this.api.get(apiPath`/api/blood/bedside-lookup`, { query: { admissionId, bagNo: bag } }));
      if (!current()) return;
      const stop = _lookupStop(reply, bag);
      this.setState(() => {
        this.lookup = reply;
        this.message = stop;
        this.confirmedBag = stop === undefined ? _s(_get(reply['unit'], 'bagNo')) : undefined;
        this.busy = false;
      });
    } catch (e) {
      if (!current()) return;
      this.setState(() => {
        this.busy = false;
        this.message = e instanceof ApiError ? e.message : LOOKUP_UNAVAILABLE;
      });
    }
  }

  /** The camera, for the wristband or for the bag; a closed scanner changes nothing. */
  async scan(band: boolean): Promise<void> {
    const code = await this.host.scan();
    if (code === undefined || !this.mounted) return;
    if (band) {
      this.typeBand(code);
      this.checkBand(true);
    } else {
      this.typeBag(code);
      await this.checkBag();
    }
  }

  setIdentity(checked: boolean): void {
    if (this.identityEnabled) this.setState(() => (this.identityConfirmed = checked));
  }

  setGroup(checked: boolean): void {
    this.setState(() => (this.groupConfirmed = checked));
  }

  /** The first check through the confirm-and-post dialog; the page closes once it is recorded or unknown. */
  async record(): Promise<void> {
    if (!this.canRecord || this.#recordBusy) return;
    const text = [
      _patient(this.patient),
      `Admission A${this.admissionId}`,
      _bag(this.unit),
      _issueSummary(this.issue),
      this.bandScanned ? 'Wristband scanned at bedside.' : 'Identity checked manually.',
    ].join('\n');
    const body = {
      admissionId: this.admissionId,
      bagNo: this.confirmedBag!,
      identityChecked: true,
      wristbandScanned: this.bandScanned,
      groupConfirmed: this.groupApplies ? this.groupConfirmed : false,
    };
    this.#recordBusy = true;
    try {
      await this.host.save({ path: apiPath`/api/blood/transfusions`, title: 'Record first bedside check', text, body }, () =>
        this.host.close(),
      );
    } finally {
      this.#recordBusy = false;
    }
  }
}
