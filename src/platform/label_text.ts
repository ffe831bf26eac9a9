// Drawing one line of label text off screen: the width it needs and the PNG of a band.

export interface LabelTextStyle {
  /** Font size in points, in the device's interface font. */
  readonly fontPt: number;
  readonly bold: boolean;
}

export interface LabelTextBand extends LabelTextStyle {
  readonly rightToLeft: boolean;
  /** Horizontal scale applied to the text, at most 1; height is never squeezed. */
  readonly squeeze: number;
  readonly widthPx: number;
  readonly heightPx: number;
  /** Pixels per point. */
  readonly scale: number;
}

export interface LabelTextRenderer {
  /** The natural width of the text on one line, in points. */
  measure(text: string, style: LabelTextStyle & { readonly rightToLeft: boolean }): number;
  /** Black text from the top left of a transparent image of the band's size, as PNG. */
  render(text: string, band: LabelTextBand): Promise<Uint8Array>;
}
