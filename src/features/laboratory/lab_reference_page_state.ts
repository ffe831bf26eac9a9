// One stored page of an outside laboratory report: fetched each time the viewer opens, decoded at
// full size and shown only when it has exactly the size its record states.
import { ApiError } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { DecodedImage } from '../../platform/image';
import { StateObject } from '../../ui/state_object';
import { _decode } from './lab_reference_image';

export const PAGE_NOT_DISPLAYED = 'This report page could not be displayed.';

export interface PageSource {
  outsideReportPage(pageId: string): Promise<Uint8Array>;
}

/**
 * Accepts a JsonNumber written in plain digits; "1240.0" or a string gives undefined, which equals
 * no image size and so gets the page refused.
 */
const integer = (value: unknown) => (value instanceof JsonNumber && /^\d+$/.test(value.text) ? Number(value.text) : undefined);

export class _ReferencePageState extends StateObject {
  image: DecodedImage | undefined;
  error: string | undefined;
  /**
   * Counts the loads begun; a run whose number is no longer the latest must not publish its
   * result.
   */
  #load = 0;

  constructor(
    readonly api: PageSource,
    readonly page: JsonObject,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  /**
   * Failures end in the error field instead of a rejection, so callers can drop the promise. The
   * bytes are decoded without reduction because the true size is compared with the record.
   */
  async load(): Promise<void> {
    const run = ++this.#load;
    this.setState(() => (this.error = undefined));
    let image: DecodedImage | undefined;
    try {
      const pageId = this.page['id'];
      if (typeof pageId !== 'string') throw new Error('The page id is not text.');
      const bytes = await this.api.outsideReportPage(pageId);
      image = await _decode(bytes);
      // During the awaits the viewer may have closed or a retry begun. The late image then has no
      // owner, so it is released here.
      if (!this.mounted || run !== this.#load) {
        image.release();
        return;
      }
      if (image.width !== integer(this.page['width']) || image.height !== integer(this.page['height'])) {
        // The catch below releases nothing, so a refused image must be released before the throw.
        image.release();
        throw new Error('The page differs from its record.');
      }
      // A const stays narrowed to an image inside the callback, where the let variable would again
      // count as possibly undefined.
      const shown = image;
      this.setState(() => {
        this.image?.release();
        this.image = shown;
      });
    } catch (error) {
      // An ApiError is shown with its own message; other failures get the general sentence.
      if (this.mounted && run === this.#load)
        this.setState(() => (this.error = error instanceof ApiError ? error.message : PAGE_NOT_DISPLAYED));
    }
  }

  override dispose(): void {
    this.image?.release();
    this.image = undefined;
    super.dispose();
  }
}
