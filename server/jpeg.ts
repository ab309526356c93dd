// A baseline JPEG, written byte by byte: the stand-in's profile pictures. Every 8×8 block is of one
// colour (only its average, DC, value is coded), so the scan needs no more than the DC categories and
// an end-of-block code; shapes are drawn in whole blocks.

// The DC table of the standard's example luminance tables (categories 0 to 11).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// One AC code, of length 1, for the only AC symbol used: end of block (0x00).
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

/** Canonical Huffman codes (as [code, length]) of a table, by symbol. */
function huffmanCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) codes.set(values[k++] ?? 0, [code++, length]);
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  #current = 0;
  #count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.#current = (this.#current << 1) | ((value >> i) & 1);
      this.#count += 1;
      if (this.#count === 8) this.#flush();
    }
  }

  /** Pads the last byte with 1 bits, as the format asks. */
  finish(): void {
    while (this.#count !== 0) this.write(1, 1);
  }

  #flush(): void {
    this.bytes.push(this.#current);
    if (this.#current === 0xff) this.bytes.push(0x00);
    this.#current = 0;
    this.#count = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export type Rgb = [number, number, number];

/** The DC coefficients (Y, Cb, Cr) of a flat block of one sRGB colour, with a quantiser of 1. */
function blockDc([r, g, b]: Rgb): number[] {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  // The DC coefficient of a flat block is 8 × (value − 128).
  return [y, cb, cr].map((v) => Math.max(-1016, Math.min(1016, Math.round(8 * (v - 128)))));
}

/**
 * A width × height JPEG (multiples of 8, at most 4096) whose 8×8 block in column bx and row by has
 * the colour paint(bx, by) gives.
 */
export function blockJpeg(width: number, height: number, paint: (bx: number, by: number) => Rgb): Uint8Array {
  if (width % 8 !== 0 || height % 8 !== 0 || width < 8 || height < 8 || width > 4096 || height > 4096) {
    throw new Error('The picture size must be a multiple of 8 between 8 and 4096.');
  }
  const dcCodes = huffmanCodes(DC_BITS, DC_VALUES);
  const eob = huffmanCodes(AC_BITS, AC_VALUES).get(0) ?? [0, 1];
  const scan = new BitWriter();
  // Each component's DC is coded as the difference to the same component's in the previous block.
  const previous = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      blockDc(paint(bx, by)).forEach((value, component) => {
        const diff = value - (previous[component] ?? 0);
        previous[component] = value;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const [code, length] = dcCodes.get(category) ?? [0, 2];
        scan.write(code, length);
        if (category > 0) scan.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        scan.write(eob[0], eob[1]);
      });
    }
  }
  scan.finish();

  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const dqt = [0x00, ...new Array<number>(64).fill(1)];
  const components = [1, 2, 3].flatMap((id) => [id, 0x11, 0x00]);
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components];
  const dht = [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES];
  const sos = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0];
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, dqt),
    ...segment(0xc0, sof),
    ...segment(0xc4, dht),
    ...segment(0xda, sos),
    ...scan.bytes,
    0xff,
    0xd9,
  ]);
}
