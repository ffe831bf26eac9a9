// A small PDF writer for the documents the app draws itself (the sign-in slip, specimen labels):
// pages of filled rectangles, text in Helvetica Bold or in an embedded subset font, and PNG
// images. It stays small so that the first print loads little script; a general PDF library
// would carry forms, parsing and every font's metrics.

/** A TrueType subset made at build time: its file (zlib-compressed) and, per character, its glyph. */
export interface PdfFontData {
  readonly name: string;
  /** Base64 of the zlib-compressed font file. */
  readonly file: string;
  /** The font file's length before compression. */
  readonly length: number;
  /**
   * The unit of ascent, descent, capHeight, bbox and advances; embedFont rescales them to the
   * thousandths of an em that PDF font dictionaries use.
   */
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly bbox: readonly [number, number, number, number];
  /** The characters the subset holds, one code point each, with their glyph ids and advances. */
  readonly chars: string;
  /**
   * Parallel to the code points of chars, as is advances: entry i belongs to character i, so the
   * three must keep the same order and length.
   */
  readonly gids: readonly number[];
  readonly advances: readonly number[];
}

/** Text the font has no glyph for: it is refused, never printed blank or as another glyph. */
export class PdfTextError extends Error {
  /**
   * Takes the whole code point, so a character outside the 16-bit range is named in full; "é"
   * gives U+00E9.
   */
  constructor(readonly character: string) {
    super(`The character U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} cannot be printed.`);
  }
}

export interface PdfFont {
  /** The first character of `text` that the font cannot print, if any. */
  missing(text: string): string | undefined;
  /**
   * The width in the unit of size. A character the font lacks adds nothing here instead of
   * throwing, so a caller that measures before drawing should ask missing first.
   */
  widthOfTextAtSize(text: string, size: number): number;
}

export interface PdfImage {
  readonly width: number;
  readonly height: number;
}

/**
 * What the writer's fonts carry beyond the public interface: the name that page content refers to,
 * and the encoder that turns text into a hex string or throws PdfTextError.
 */
interface FontEntry extends PdfFont {
  readonly resource: string;
  encode(text: string): string;
}

// Helvetica Bold advances (1/1000 em) of the characters printed in it: accession numbers and "COPY".
const HELVETICA_BOLD: Readonly<Record<string, number>> = {
  ' ': 278,
  ...Object.fromEntries([...'0123456789'].map((d) => [d, 556])),
  C: 722,
  O: 778,
  P: 667,
  S: 667,
  Y: 667,
};

const encoder = new TextEncoder();

/**
 * PDF has no exponent notation, so a value that JavaScript prints with one is rewritten: 1e-7
 * becomes 0.0000001. NaN and the infinities throw, since they would corrupt the page content.
 */
function num(n: number): string {
  if (!Number.isFinite(n)) throw new Error('A PDF number must be finite.');
  // Full precision: the page size is handed on exactly as the print service was given it.
  const text = String(n);
  if (!text.includes('e')) return text;
  return Math.abs(n) < 1 ? n.toFixed(12).replace(/\.?0+$/, '') : n.toFixed(0);
}

function hex16(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

/** A text as a PDF text string: UTF-16BE with its byte-order mark, in hex. */
function textString(text: string): string {
  // UTF-16 code units are written as they stand, so surrogate pairs need no special case; "A"
  // gives <FEFF0041>.
  let out = 'FEFF';
  for (let i = 0; i < text.length; i++) out += hex16(text.charCodeAt(i));
  return `<${out}>`;
}

async function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  // The write is started but not awaited, because the stream may hold it back until its output is
  // read; waiting here before the read loop could stall for good.
  const writer = stream.writable.getWriter();
  // A failure reaches the reader too, which reports it.
  writer
    .write(bytes as Uint8Array<ArrayBuffer>)
    .then(() => writer.close())
    .catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  // The reducer carries the next write position along and returns it moved on by each chunk's
  // length.
  chunks.reduce((at, c) => (out.set(c, at), at + c.byteLength), 0);
  return out;
}

/**
 * The "deflate" format is the zlib one, which both PDF's FlateDecode and PNG's image data use, so
 * one pair of helpers serves reading and writing.
 */
const deflate = (bytes: Uint8Array) => through(bytes, new CompressionStream('deflate'));
const inflate = (bytes: Uint8Array) => through(bytes, new DecompressionStream('deflate'));

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A non-interlaced 8-bit PNG as its colour samples and, when it has one, its alpha channel. */
export async function decodePng(
  png: Uint8Array,
): Promise<{ width: number; height: number; colors: 1 | 3; color: Uint8Array; alpha?: Uint8Array }> {
  // The offset and length are passed on because the array may be a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (png.byteLength < 8 || signature.some((b, i) => png[i] !== b)) throw new Error('The image is not a PNG.');
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = -1;
  let interlace = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.byteLength;) {
    const length = view.getUint32(at);
    const kind = String.fromCharCode(...png.subarray(at + 4, at + 8));
    // subarray clamps at the end of the file, so a body shorter than its declared length means
    // that the file was cut short.
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.byteLength !== length) throw new Error('The PNG is cut short.');
    if (kind === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = png[at + 16]!;
      type = png[at + 17]!;
      interlace = png[at + 20]!;
    } else if (kind === 'IDAT') data.push(body);
    else if (kind === 'IEND') break;
    // The 12 bytes are the length, the type and the checksum around the body; the checksum is not
    // read.
    at += 12 + length;
  }
  // Samples per pixel by colour type: grey, RGB, grey with alpha, RGBA. A palette image (type 3)
  // has no entry and is refused below, as is a file without a header, whose type is still -1.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (channels === undefined || depth !== 8 || interlace !== 0 || width === 0 || height === 0) {
    throw new Error('The PNG is not of a kind that can be printed.');
  }
  // Image data may be split over several IDAT chunks at any byte, so they are joined into one zlib
  // stream before inflating.
  const joined = new Uint8Array(data.reduce((n, d) => n + d.byteLength, 0));
  data.reduce((at, d) => (joined.set(d, at), at + d.byteLength), 0);
  const raw = await inflate(joined);
  const stride = width * channels;
  // Each row is one filter byte and then stride samples: 2 RGBA pixels make a stride of 8 and a
  // row of 9 bytes.
  if (raw.byteLength < height * (stride + 1)) throw new Error('The PNG is cut short.');
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the decoded pixels, not the filtered row, so rows and samples must be
      // undone in order. Left is the same channel one pixel back; neighbours outside the image
      // count as 0.
      const left = x >= channels ? pixels[out + x - channels]! : 0;
      const up = y > 0 ? pixels[out - stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[out - stride + x - channels]! : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to left + up - upLeft, with ties going to left, then
        // up. For left 5, up 6 and upLeft 5 the estimate is 6, so up is chosen.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else throw new Error('The PNG is damaged.');
      // Filtered sums wrap at 256: a stored 250 with a prediction of 10 decodes to 4.
      pixels[out + x] = (row[x]! + predicted) & 0xff;
    }
  }
  const colors = channels >= 3 ? 3 : 1;
  // Equal counts mean that there is no alpha channel, so the pixels are handed back without a
  // copy.
  if (channels === colors) return { width, height, colors, color: pixels };
  const color = new Uint8Array(width * height * colors);
  const alpha = new Uint8Array(width * height);
  // Alpha is the last sample of each pixel: in RGBA, pixel p has its colour at 4p to 4p + 2 and
  // its alpha at 4p + 3.
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < colors; c++) color[p * colors + c] = pixels[p * channels + c]!;
    alpha[p] = pixels[p * channels + colors]!;
  }
  return { width, height, colors, color, alpha };
}

/**
 * One PDF object. When it has a stream, the dictionary must already state the exact length and the
 * filter of those bytes, as save writes both unchanged.
 */
type Body = { readonly dict: string; readonly stream?: Uint8Array };

/**
 * Collects the drawing operators of one page, along with the resource names they use. Those names
 * are turned into object numbers only in PdfWriter.save, so fonts and images must come from the
 * writer that made the page.
 */
export class PdfPage {
  /**
   * The content starts by setting the fill colour to black, which rectangles and text then share.
   */
  private readonly ops: string[] = ['0 g'];
  readonly fonts = new Set<string>();
  readonly images = new Set<string>();

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Coordinates are in points from the page's lower left corner, with y pointing up.
   */
  drawRectangle(x: number, y: number, width: number, height: number): void {
    this.ops.push(`${num(x)} ${num(y)} ${num(width)} ${num(height)} re f`);
  }

  drawText(text: string, font: PdfFont, size: number, x: number, y: number): void {
    const entry = font as FontEntry;
    this.fonts.add(entry.resource);
    // The text is encoded before the operator is pushed, so a refused character leaves no
    // half-written text in the content.
    this.ops.push(`BT /${entry.resource} ${num(size)} Tf ${num(x)} ${num(y)} Td ${entry.encode(text)} Tj ET`);
  }

  drawImage(image: PdfImage, x: number, y: number, width: number, height: number): void {
    const name = (image as PdfImage & { resource: string }).resource;
    this.images.add(name);
    // An image is drawn as a unit square, so the matrix stretches it to width by height and moves
    // it to x, y. The q and Q around it keep that scaling away from later drawing.
    this.ops.push(`q ${num(width)} 0 0 ${num(height)} ${num(x)} ${num(y)} cm /${name} Do Q`);
  }

  /** @internal */
  content(): string {
    return this.ops.join('\n');
  }
}

/**
 * Gathers numbered objects while the caller adds fonts, images and pages, then lays them all out
 * in save. Fonts and images may be embedded before or after a page is added, but drawing must be
 * finished before save reads the pages' content.
 */
export class PdfWriter {
  /**
   * Object n sits at index n - 1, so entries may not be removed or reordered once a number is
   * given out. A promise holds the place of a stream still being compressed.
   */
  private readonly bodies: (Body | Promise<Body> | undefined)[] = [];
  private readonly pages: PdfPage[] = [];
  /**
   * Resource names mapped to object numbers, shared by fonts and images for the whole document.
   * The map only grows, so names made from its size do not repeat.
   */
  private readonly resources = new Map<string, number>();
  private title: string | undefined;

  /**
   * Takes a number for an object whose content is not known yet; the slot must be filled before
   * the bodies are written.
   */
  private reserve(): number {
    this.bodies.push(undefined);
    return this.bodies.length;
  }

  private add(body: Body | Promise<Body>): number {
    this.bodies.push(body);
    return this.bodies.length;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  addPage(width: number, height: number): PdfPage {
    const page = new PdfPage(width, height);
    this.pages.push(page);
    return page;
  }

  /** The standard Helvetica Bold, for the few characters that are printed in it. */
  helveticaBold(): PdfFont {
    const resource = 'FH';
    // Repeated calls share one font object in the file, though each returns a new PdfFont.
    if (!this.resources.has(resource)) {
      this.resources.set(
        resource,
        this.add({ dict: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>' }),
      );
    }
    const missing = (text: string) => [...text].find((c) => HELVETICA_BOLD[c] === undefined);
    const font: FontEntry = {
      resource,
      missing,
      // "COPY" adds up to 722 + 778 + 667 + 667 = 2834 thousandths, which is 19.838 at size 7.
      widthOfTextAtSize: (text, size) => [...text].reduce((sum, c) => sum + (HELVETICA_BOLD[c] ?? 0), 0) * (size / 1000),
      encode(text) {
        const bad = missing(text);
        if (bad !== undefined) throw new PdfTextError(bad);
        let out = '';
        // Characters that pass the check are ASCII, whose codes are the same in WinAnsi, so one
        // byte each is enough: "S" is 53.
        for (const c of text) out += c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
        return `<${out}>`;
      },
    };
    return font;
  }

  /** An embedded subset font: a composite font whose codes are the subset's glyph ids. */
  embedFont(data: PdfFontData): PdfFont {
    const resource = `F${this.resources.size + 1}`;
    // Split by code point, not by UTF-16 unit, so that the indexes line up with gids and advances
    // even past a surrogate pair.
    const chars = [...data.chars];
    const glyphs = new Map(chars.map((c, i) => [c, { gid: data.gids[i]!, advance: data.advances[i]! }]));
    // With 2048 units per em, an advance of 1024 becomes 500.
    const em = (v: number) => num((v * 1000) / data.unitsPerEm);
    const file = base64Bytes(data.file);
    // The font file arrives compressed, so it is added as it is; going through stream would
    // deflate it twice. Length1 gives the size after inflating.
    const fileRef = this.add({ dict: `<< /Length ${file.byteLength} /Length1 ${data.length} /Filter /FlateDecode >>`, stream: file });
    const tag = 'QUORSL';
    const descriptor = this.add({
      dict:
        `<< /Type /FontDescriptor /FontName /${tag}+${data.name} /Flags 32 /FontBBox [${data.bbox.map(em).join(' ')}] ` +
        `/ItalicAngle 0 /Ascent ${em(data.ascent)} /Descent ${em(data.descent)} /CapHeight ${em(data.capHeight)} /StemV 80 /FontFile2 ${fileRef} 0 R >>`,
    });
    // One entry per glyph: a glyph that two characters share reads back as the first.
    const byGid = [...new Map([...glyphs].reverse().map(([c, g]) => [g.gid, [c, g] as const])).values()].sort(
      (a, b) => a[1].gid - b[1].gid,
    );
    // Each entry gives a glyph id and its own width, as the subset's ids need not be consecutive.
    const widths = byGid.map(([, g]) => `${g.gid} [${em(g.advance)}]`).join(' ');
    const cid = this.add({
      dict:
        `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${tag}+${data.name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /W [${widths}] >>`,
    });
    const toUnicode = this.stream('', toUnicodeMap(byGid));
    this.resources.set(
      resource,
      this.add({
        dict: `<< /Type /Font /Subtype /Type0 /BaseFont /${tag}+${data.name} /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
      }),
    );
    const missing = (text: string) => [...text].find((c) => !glyphs.has(c));
    const font: FontEntry = {
      resource,
      missing,
      widthOfTextAtSize: (text, size) => [...text].reduce((sum, c) => sum + (glyphs.get(c)?.advance ?? 0), 0) * (size / data.unitsPerEm),
      encode(text) {
        let out = '';
        for (const c of text) {
          const glyph = glyphs.get(c);
          if (glyph === undefined) throw new PdfTextError(c);
          // Identity-H reads two bytes per code, so each glyph id takes exactly four hex digits.
          out += hex16(glyph.gid);
        }
        return `<${out}>`;
      },
    };
    return font;
  }

  /** A PNG image, its alpha channel kept as a soft mask. */
  async embedPng(png: Uint8Array): Promise<PdfImage> {
    const image = await decodePng(png);
    // The name is chosen after the wait for decoding and registered with no further wait in
    // between, so images embedded at the same time cannot get the same name.
    const resource = `Im${this.resources.size + 1}`;
    const sample = `/Width ${image.width} /Height ${image.height} /BitsPerComponent 8`;
    const mask =
      image.alpha === undefined
        ? ''
        : ` /SMask ${this.stream(`/Type /XObject /Subtype /Image ${sample} /ColorSpace /DeviceGray`, image.alpha)} 0 R`;
    const colour = image.colors === 3 ? '/DeviceRGB' : '/DeviceGray';
    this.resources.set(resource, this.stream(`/Type /XObject /Subtype /Image ${sample} /ColorSpace ${colour}${mask}`, image.color));
    // The resource name travels on the object outside the PdfImage type; drawImage reads it back.
    return { width: image.width, height: image.height, resource } as PdfImage;
  }

  /** A stream object, deflated. */
  private stream(dict: string, data: string | Uint8Array): number {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    // The object number is returned at once while compression goes on. The dictionary is built
    // afterwards because it needs the packed length, and a failure surfaces when save awaits the
    // bodies.
    return this.add(
      deflate(bytes).then((packed) => ({ dict: `<< ${dict} /Length ${packed.byteLength} /Filter /FlateDecode >>`, stream: packed })),
    );
  }

  async save(): Promise<Uint8Array> {
    // Pages point to the tree and the tree lists the pages, so both numbers are taken first and
    // the bodies are filled in once the pages have theirs.
    const catalog = this.reserve();
    const tree = this.reserve();
    const kids = this.pages.map((page) => {
      const fonts = [...page.fonts].map((f) => `/${f} ${this.resources.get(f)} 0 R`).join(' ');
      const images = [...page.images].map((i) => `/${i} ${this.resources.get(i)} 0 R`).join(' ');
      const contents = this.stream('', page.content());
      return this.add({
        dict:
          `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
          `/Resources << /Font << ${fonts} >> /XObject << ${images} >> >> /Contents ${contents} 0 R >>`,
      });
    });
    this.bodies[catalog - 1] = { dict: `<< /Type /Catalog /Pages ${tree} 0 R >>` };
    this.bodies[tree - 1] = { dict: `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>` };
    const info = this.add({ dict: this.title === undefined ? '<< >>' : `<< /Title ${textString(this.title)} >>` });

    // The header's second line marks the file as binary.
    const parts: Uint8Array<ArrayBufferLike>[] = [encoder.encode('%PDF-1.7\n%'), new Uint8Array([0xe2, 0xe3, 0xcf, 0xd3, 0x0a])];
    // Offsets count encoded bytes, not characters. The header takes 10 + 5 bytes, so the first
    // object starts at 15.
    let at = parts.reduce((n, p) => n + p.byteLength, 0);
    const offsets: number[] = [];
    // Every stream must be packed before offsets can be worked out. Promise.all keeps the order,
    // so body i is still object i + 1.
    const bodies = await Promise.all(this.bodies);
    bodies.forEach((body, i) => {
      offsets.push(at);
      const chunk: Uint8Array[] = [encoder.encode(`${i + 1} 0 obj\n${body!.dict}\n`)];
      // The line break before endstream is not part of the stream's declared length.
      if (body!.stream !== undefined) chunk.push(encoder.encode('stream\n'), body!.stream, encoder.encode('\nendstream\n'));
      chunk.push(encoder.encode('endobj\n'));
      for (const c of chunk) {
        parts.push(c);
        at += c.byteLength;
      }
    });
    // Each entry must be exactly 20 bytes, which is why a space precedes the line break; readers
    // find an entry by its position. Entry 0 heads the list of free objects, hence the count of
    // one more than the bodies.
    const xref = [
      `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`,
      ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
    ].join('');
    // Nothing has been added since the last object, so at is where the xref table begins, as
    // startxref requires.
    parts.push(
      encoder.encode(`${xref}trailer\n<< /Size ${bodies.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${at}\n%%EOF\n`),
    );
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    parts.reduce((offset, p) => (out.set(p, offset), offset + p.byteLength), 0);
    return out;
  }
}

/** The map from glyph ids back to the characters, so that the text can be searched and copied. */
function toUnicodeMap(glyphs: readonly (readonly [string, { gid: number }])[]): string {
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
  ];
  lines.push('/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def', '1 begincodespacerange', '<0000> <FFFF>', 'endcodespacerange');
  // A bfchar block may hold at most 100 entries, so 250 glyphs are written as blocks of 100, 100
  // and 50.
  for (let i = 0; i < glyphs.length; i += 100) {
    const block = glyphs.slice(i, i + 100);
    lines.push(`${block.length} beginbfchar`);
    for (const [c, { gid }] of block) {
      let utf16 = '';
      // A character outside the 16-bit range becomes its two surrogates, so U+1F600 maps to
      // D83DDE00.
      for (let k = 0; k < c.length; k++) utf16 += hex16(c.charCodeAt(k));
      lines.push(`<${hex16(gid)}> <${utf16}>`);
    }
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return lines.join('\n');
}
