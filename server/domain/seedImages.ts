// Pictures for the seed's uploaded steps, drawn here so the demo ships no photographs: an identity card
// (a photo box and lines of print on a tinted card) and a receipt (lines and a total on white paper),
// written as PNG files.
import { crc32, deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        const i = (row * this.width + col) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  png(): Buffer {
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, "ascii");
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
      return Buffer.concat([head, data, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      // Each scanline starts with its filter type, 0 (none).
      rows.set(
        this.pixels.subarray(row * this.width * 3, (row + 1) * this.width * 3),
        row * (this.width * 3 + 1) + 1,
      );
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

const INK: Rgb = [55, 103, 150];
const PALE: Rgb = [204, 224, 245];

/** The front of an identity card; `side` 2 draws its back (lines only). */
export function identityCardPng(side: 1 | 2): Buffer {
  const c = new Canvas(480, 300, [238, 238, 238]);
  c.rect(20, 20, 440, 260, PALE);
  c.rect(20, 20, 440, 36, INK);
  if (side === 1) c.rect(44, 80, 120, 150, [176, 190, 197]);
  const left = side === 1 ? 188 : 44;
  for (let line = 0; line < 5; line++) c.rect(left, 88 + line * 32, 250 - line * 18, 12, INK);
  return c.png();
}

/** A hospital receipt: a heading, item lines with their amounts, and the total. */
export function receiptPng(): Buffer {
  const c = new Canvas(300, 480, [238, 238, 238]);
  c.rect(30, 20, 240, 440, [255, 255, 255]);
  c.rect(60, 44, 180, 16, INK);
  for (let line = 0; line < 8; line++) {
    c.rect(50, 96 + line * 30, 120, 8, [120, 144, 156]);
    c.rect(200, 96 + line * 30, 50, 8, [120, 144, 156]);
  }
  c.rect(50, 360, 200, 2, INK);
  c.rect(50, 380, 80, 14, INK);
  c.rect(180, 380, 70, 14, [199, 79, 79]);
  return c.png();
}
