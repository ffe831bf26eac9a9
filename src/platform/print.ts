// PDF rendering and the system print service.

/** A page in PostScript points (1/72 inch), with its four margins. */
export interface PdfPageFormat {
  readonly widthPt: number;
  readonly heightPt: number;
  readonly marginLeftPt: number;
  readonly marginTopPt: number;
  readonly marginRightPt: number;
  readonly marginBottomPt: number;
}

export interface PrintJob {
  readonly name: string;
  /** The format the print dialog opens with. */
  readonly format: PdfPageFormat;
  /** The dialog offers only the job's own page size. */
  readonly forceCustomSize: boolean;
  /**
   * The document for the paper the user chose in the dialog; it may be asked
   * again when the choice changes. A rejection refuses that paper: nothing is
   * printed on it.
   */
  document(paper: PdfPageFormat): Promise<Uint8Array>;
}

/** `handed`: the job reached the system print service. */
export type PrintOutcome = 'handed' | 'cancelled';

export interface PrintService {
  available(): Promise<boolean>;
  renderPdf(html: string, format: PdfPageFormat): Promise<Uint8Array>;
  submit(job: PrintJob): Promise<PrintOutcome>;
}
