// Label text drawn on an off-screen canvas with the interface font.
import type { LabelTextBand, LabelTextRenderer, LabelTextStyle } from './label_text';

const FONT_FAMILY = 'system-ui, -apple-system, Roboto, "Segoe UI", sans-serif';

/**
 * Points become pixels through `scale`: 12 points at scale 3 give a 36px font.
 */
function font(style: LabelTextStyle, scale: number): string {
  return `${style.bold ? 700 : 400} ${style.fontPt * scale}px ${FONT_FAMILY}`;
}

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

export class CanvasLabelText implements LabelTextRenderer {
  measure(text: string, style: LabelTextStyle & { readonly rightToLeft: boolean }): number {
    // Measuring draws nothing, so one pixel is enough.
    const ctx = canvas(1, 1).getContext('2d');
    if (!ctx) throw new Error('No canvas');
    // At scale 1 a pixel stands for a point, so the measured width is already in points.
    ctx.font = font(style, 1);
    ctx.direction = style.rightToLeft ? 'rtl' : 'ltr';
    return ctx.measureText(text).width;
  }

  async render(text: string, band: LabelTextBand): Promise<Uint8Array> {
    const c = canvas(band.widthPx, band.heightPx);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    // Squeezes only horizontally, and applies to every later x coordinate as well.
    ctx.scale(band.squeeze, 1);
    ctx.font = font(band, band.scale);
    ctx.fillStyle = '#000';
    // With the default baseline, text drawn at y = 0 would sit mostly above the band.
    ctx.textBaseline = 'top';
    ctx.direction = band.rightToLeft ? 'rtl' : 'ltr';
    // Right-to-left text runs leftwards from its anchor, so anchor it at the squeezed text's right end.
    const x = band.rightToLeft ? ctx.measureText(text).width : 0;
    // `x` is unsqueezed, since measureText ignores the transform: a width of 200 at squeeze 0.5
    // lands at pixel 100.
    ctx.fillText(text, x, 0);
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
    // toBlob gives null when the canvas cannot be encoded, for instance at zero width.
    if (!blob) throw new Error('Label text could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
