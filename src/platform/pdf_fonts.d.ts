// The sign-in slip's subset fonts, made at build time by scripts/slip_fonts.ts.
declare module 'virtual:slip-fonts' {
  interface SubsetFont {
    readonly name: string;
    readonly file: string;
    readonly length: number;
    readonly unitsPerEm: number;
    readonly ascent: number;
    readonly descent: number;
    readonly capHeight: number;
    readonly bbox: readonly [number, number, number, number];
    readonly chars: string;
    readonly gids: readonly number[];
    readonly advances: readonly number[];
  }
  export const SLIP_FONTS: { readonly regular: SubsetFont; readonly bold: SubsetFont };
}
