// The sign-in slip's subset fonts, made at build time by scripts/slip_fonts.ts.
declare module 'virtual:slip-fonts' {
  export const SLIP_FONTS: {
    readonly regular: import('./pdf_writer').PdfFontData;
    readonly bold: import('./pdf_writer').PdfFontData;
  };
}
