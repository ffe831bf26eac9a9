// PDF rendering and the system print service.

export interface PdfPageFormat {
  /** Page width and height in millimetres. */
  readonly widthMm: number;
  readonly heightMm: number;
  readonly marginMm: number;
}

export type PrintOutcome = 'handed' | 'cancelled';

export interface PrintService {
  available(): Promise<boolean>;
  renderPdf(html: string, format: PdfPageFormat): Promise<Uint8Array>;
  submit(pdf: Uint8Array, job: { readonly name: string }): Promise<PrintOutcome>;
}
