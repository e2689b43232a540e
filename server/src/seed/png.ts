import { deflateSync } from 'node:zlib';

// Minimal PNG writer (8-bit RGBA, no filtering) for the seed's logo and signature images, so
// the demo needs no image files of its own and no image library.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgba = readonly [number, number, number, number];

/** A drawing surface of RGBA pixels. */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 4);
  }

  set(x: number, y: number, color: Rgba): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    this.pixels.set(color, (yi * this.width + xi) * 4);
  }

  /** A filled disc: the pen of the scribbles and the dots of the logo. */
  disc(cx: number, cy: number, radius: number, color: Rgba): void {
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.set(x, y, color);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgba): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, color);
  }

  line(x0: number, y0: number, x1: number, y1: number, pen: number, color: Rgba): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let i = 0; i <= steps; i++) {
      this.disc(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps, pen, color);
    }
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // colour type RGBA
    const stride = this.width * 4;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      Buffer.from(this.pixels.buffer, y * stride, stride).copy(raw, y * (stride + 1) + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

const INK: Rgba = [20, 40, 120, 255];
const CLEAR: Rgba = [255, 255, 255, 0];

/** A hand-signature-like scribble; `seed` varies the strokes so each signer looks different. */
export function signaturePng(seed: number): Buffer {
  const canvas = new Canvas(240, 90, CLEAR);
  let x = 14;
  let y = 55;
  let phase = seed * 0.7;
  while (x < 220) {
    const nx = x + 3;
    const ny = 45 + Math.sin(phase) * (22 + (seed % 5) * 2) * Math.cos(phase * 0.37 + seed);
    canvas.line(x, y, nx, ny, 1.4, INK);
    x = nx;
    y = ny;
    phase += 0.45 + (seed % 3) * 0.08;
  }
  canvas.line(20, 75, 200, 70 - (seed % 7), 1.2, INK); // the underline flourish
  return canvas.toPng();
}

/** The plant's logo: an orange truck drum on a white tile. */
export function logoPng(): Buffer {
  const canvas = new Canvas(128, 128, [255, 255, 255, 255]);
  const brand: Rgba = [241, 153, 4, 255];
  const dark: Rgba = [60, 60, 60, 255];
  canvas.rect(8, 8, 112, 6, brand);
  canvas.rect(8, 114, 112, 6, brand);
  for (let i = 0; i < 40; i++) canvas.disc(50 + i * 0.6, 62 - i * 0.25, 22 - i * 0.2, brand);
  canvas.rect(84, 56, 26, 26, dark);
  canvas.rect(14, 82, 98, 8, dark);
  canvas.disc(32, 96, 9, dark);
  canvas.disc(92, 96, 9, dark);
  return canvas.toPng();
}
