// The sign-in slip's subset fonts, made at build time by scripts/slip_fonts.ts.
declare module 'virtual:slip-fonts' {
  export const SLIP_FONTS: {
    readonly regular: import('./pdf_writer').PdfFontData;
    readonly bold: import('./pdf_writer').PdfFontData;
  };
}

// The regular font beyond Latin script, loaded only for a slip whose text needs it.
declare module 'virtual:slip-fonts-wide' {
  export const SLIP_WIDE_FONT: import('./pdf_writer').PdfFontData;
}
