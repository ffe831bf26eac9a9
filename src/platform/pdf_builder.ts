// The PDF library, fetched the first time a document is built: it is heavy, so it never rides
// with the chunk of the screens that print.
export type PdfLib = typeof import('pdf-lib');

let loading: Promise<PdfLib> | undefined;

export function loadPdfLib(): Promise<PdfLib> {
  // A failed fetch is not kept, so the next print tries again.
  loading ??= import('pdf-lib').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
