// The outside laboratory report editor's state: the report details with their change tracking, a
// picked page image with its trims, and the three writes (save details, attach a page, remove a
// page), each through the special editors' one confirmed write.
import { CalendarDate, parseCalendarDate } from '../../core/instant';
import { isJsonObject, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import type { DecodedImage } from '../../platform/image';
import { _decode, _encode, base64, ImageFormatError, type Trims } from './lab_reference_image';
import { labIdentity, labOptional, labRows, LabSpecialEditorState, type SpecialEditorHost } from './lab_special_entry_state';
import type { ViewContent } from '../../ui/navigator';

export const COULD_NOT_READ = 'Could not read this image. Choose a PNG or JPEG.';
export const CROP_MORE = 'Crop more tightly or choose a smaller image.';
export const PREPARED_NOT_DISPLAYED = 'The prepared report page could not be displayed.';
/**
 * Both pick and upload refuse once this many pages are attached, so the limit is checked before an
 * image is chosen and again before it is sent.
 */
export const MAX_PAGES = 3;
export const MAX_TRIM = 45;

export interface ReferenceHost extends SpecialEditorHost {
  /** The gallery pick read by the page reader; undefined when nothing was picked. */
  pickImage(): Promise<DecodedImage | undefined>;
  pickDate(initial: CalendarDate): Promise<CalendarDate | undefined>;
  today(): CalendarDate;
  /** The attach confirmation's content around the prepared page. */
  attachContent(page: DecodedImage, identity: string, lab: string): ViewContent;
}

/**
 * The two calls this editor writes with, kept apart from the full api so that the constructor can
 * take another writer. It defaults to the api itself.
 */
interface Writer {
  put(path: string, body: JsonWritable): Promise<JsonValue | undefined>;
  post(path: string, body?: JsonWritable): Promise<JsonValue | undefined>;
}

/**
 * A value of another type, such as a number or null, reads as missing rather than being converted
 * to text.
 */
const storedText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export class _ReferenceState extends LabSpecialEditorState {
  readonly header: JsonObject | undefined;
  lab: string;
  ref: string;
  date: string | undefined;
  picked: DecodedImage | undefined;
  trims: [number, number, number, number] = [0, 0, 0, 0];

  /**
   * A source without an outside object leaves header undefined, and the editor then starts with
   * blank text and no date.
   */
  constructor(
    api: ConstructorParameters<typeof LabSpecialEditorState>[0],
    source: JsonObject,
    override readonly host: ReferenceHost,
    private readonly writer: Writer = api,
  ) {
    super(api, source, host);
    const outside = source['outside'];
    this.header = isJsonObject(outside) ? outside : undefined;
    this.lab = storedText(this.header?.['performingLab']) ?? '';
    this.ref = storedText(this.header?.['referenceNo']) ?? '';
    this.date = storedText(this.header?.['receivedOn']);
  }

  /** The attached pages; a list that is not one of records shows none. */
  get images(): JsonObject[] {
    try {
      return labRows(this.header?.['images']);
    } catch {
      return [];
    }
  }

  /**
   * Compares what would be sent with what is stored, so typing only a trailing space after "City
   * Lab" is no change, while clearing a stored date is one.
   */
  get detailsChanged(): boolean {
    const h = this.header;
    return (
      this.lab.trim() !== (storedText(h?.['performingLab']) ?? '') ||
      labOptional(this.ref) !== (storedText(h?.['referenceNo']) ?? undefined) ||
      this.date !== storedText(h?.['receivedOn'])
    );
  }

  /**
   * Blank details go out as null, not undefined, because JSON drops undefined keys and the request
   * would then not mention them. The revision comes from the loaded source, so it names the state
   * the user was editing.
   */
  get fields(): JsonObject {
    const item = isJsonObject(this.source['item']) ? this.source['item'] : {};
    return {
      expectedRevision: item['revision'] ?? null,
      performingLab: this.lab.trim(),
      referenceNo: labOptional(this.ref) ?? null,
      receivedOn: this.date ?? null,
    };
  }

  get labGiven(): boolean {
    return this.lab.trim() !== '';
  }

  /** Pages may be removed only with nothing picked and the stored details unchanged. */
  get canRemove(): boolean {
    return this.picked === undefined && !this.detailsChanged;
  }

  /**
   * Rounds first, then clamps to 0 through MAX_TRIM: 12.6 becomes 13, 60 becomes 45 and -3 becomes
   * 0.
   */
  setTrim(side: 0 | 1 | 2 | 3, value: number): void {
    this.change(() => (this.trims[side] = Math.min(MAX_TRIM, Math.max(0, Math.round(value)))));
  }

  async pickDate(): Promise<void> {
    if (this.busy || this.reloadRequired) return;
    // Opens on the stored date; one that is missing or does not parse opens on today instead.
    const initial = (this.date !== undefined ? parseCalendarDate(this.date) : undefined) ?? this.host.today();
    const chosen = await this.host.pickDate(initial);
    // The editor may be gone by the time the date picker answers, hence the mounted check.
    // Cancelling leaves the date as it was.
    if (chosen !== undefined && this.mounted) this.change(() => (this.date = chosen.toText().slice(0, 10)));
  }

  clearDate(): void {
    this.change(() => (this.date = undefined));
  }

  async pick(): Promise<void> {
    if (this.busy || this.reloadRequired || this.images.length >= MAX_PAGES) return;
    // Busy is set before the picker opens, so a second pick, a discard or an upload is refused
    // while this one is pending. The finally block clears it on every path where the editor is
    // still mounted, including the early return for nothing picked.
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const image = await this.host.pickImage();
      if (image === undefined) return;
      if (!this.mounted) {
        // Dispose has already run here and cannot see this image, so it is released on the spot.
        image.release();
        return;
      }
      this.setState(() => {
        // This state owns the picked image: the old one is released before its reference is
        // overwritten, and the trims go back to zero because they were set for the old image.
        this.picked?.release();
        this.picked = image;
        this.trims = [0, 0, 0, 0];
        this.edited = true;
      });
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.message = error instanceof ImageFormatError && error.message !== '' ? error.message : COULD_NOT_READ));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  discardPicked(): void {
    if (this.busy || this.closing) return;
    this.setState(() => {
      this.picked?.release();
      this.picked = undefined;
      // Picking set edited to true; after a discard only changed details may keep it so.
      this.edited = this.detailsChanged;
    });
  }

  async saveDetails(): Promise<void> {
    // A picked page blocks this write; the details then travel with the page through upload.
    if (this.picked !== undefined || !this.detailsChanged || !this.labGiven) return;
    const lines = [labIdentity(this.source), this.lab.trim(), labOptional(this.ref), this.date].filter((l): l is string => l !== undefined);
    // Built before the confirmation opens, so the request carries the same details the user is
    // asked to confirm.
    const body = this.fields;
    await this.submit('Save reference details?', lines.join('\n'), 'Save details', () =>
      this.writer.put(`${this.endpoint}/outside-result`, body),
    );
  }

  async removePage(index: number): Promise<void> {
    const page = this.images[index];
    if (page === undefined || !this.canRemove) return;
    let path: string;
    try {
      // Only a text id of 1 to 19 digits is accepted. Anything else ends in the catch with a
      // message, before a confirmation or request is made.
      path = this.endpoint + apiPath`/outside-images/${id(storedText(page['id']), /^[0-9]{1,19}$/)}/remove`;
    } catch {
      this.setState(() => (this.message = 'This report page cannot be removed.'));
      return;
    }
    const item = isJsonObject(this.source['item']) ? this.source['item'] : {};
    // Only the revision is sent, so unsaved details would not be carried along; canRemove rules
    // that case out beforehand.
    const body = { expectedRevision: item['revision'] ?? null };
    await this.submit(`Remove report page ${index + 1}?`, labIdentity(this.source), 'Remove page', () => this.writer.post(path, body));
  }

  /**
   * Trims and encodes the picked image, decodes the result for display, then confirms and posts
   * it. Busy covers the preparation, and a failure to encode is answered with the advice to crop
   * more.
   */
  async upload(): Promise<void> {
    const picked = this.picked;
    if (picked === undefined || this.busy || this.reloadRequired || !this.labGiven || this.images.length >= MAX_PAGES) return;
    this.setState(() => (this.busy = true));
    let prepared;
    try {
      prepared = await _encode(picked, this.trims);
    } catch {
      if (this.mounted)
        this.setState(() => {
          this.busy = false;
          this.message = CROP_MORE;
        });
      return;
    }
    if (!this.mounted) return;
    let display: DecodedImage | undefined;
    try {
      // Decodes the prepared bytes instead of reusing the picked image, so the confirmation shows
      // the very page that will be sent.
      display = await _decode(prepared.bytes);
      if (!this.mounted) return;
      // Preparation ends here, so its busy flag is cleared before submit takes over.
      this.setState(() => (this.busy = false));
      // Spreading fields sends the details as they stand in the editor, which is why upload does
      // not require them to be saved first.
      const body = { ...this.fields, imageMime: prepared.type, imageBase64: base64(prepared.bytes) };
      const content = this.host.attachContent(display, labIdentity(this.source), this.lab.trim());
      await this.submit('Attach this report page?', content, 'Attach page', () =>
        this.writer.post(`${this.endpoint}/outside-images`, body),
      );
    } catch {
      if (this.mounted) this.setState(() => (this.message = PREPARED_NOT_DISPLAYED));
    } finally {
      // The confirmation draws this image, so it is released only after the awaited submit has
      // settled, or on a failure before that.
      display?.release();
      if (this.mounted && !this.closing && this.busy) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Frees the picked image with the editor; a page still being picked is released by pick itself.
   */
  override dispose(): void {
    this.picked?.release();
    this.picked = undefined;
    super.dispose();
  }
}

export type { Trims };
