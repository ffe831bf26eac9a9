// The PDF writer, fetched the first time a document is built, so that it never rides with the
// chunk of the screens that print.
export type PdfBuilder = typeof import('./pdf_writer');

let loading: Promise<PdfBuilder> | undefined;

export function loadPdfBuilder(): Promise<PdfBuilder> {
  // A failed fetch is not kept, so the next print tries again.
  loading ??= import('./pdf_writer').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
