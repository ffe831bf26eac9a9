// The print dialog of a host that shows the job before it prints: the document on screen with its
// job name, and "Print" or "Cancel".

/** Where the host serves the document of the dialog shown, under a random token. */
export const PRINT_PREVIEW_PREFIX = '/__print-preview/';

export const PRINT_PREVIEW_PATH = /^\/__print-preview\/[0-9a-f]{64}$/;

/** How the user left the dialog. */
export type PrintPreviewChoice = 'print' | 'cancel';

export interface PrintPreview {
  /** Shows the job's PDF, served from `path`, until the user prints or cancels it. */
  show(name: string, path: string): Promise<PrintPreviewChoice>;
}
