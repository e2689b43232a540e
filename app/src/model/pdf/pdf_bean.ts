// The prior supply conditions of one plant: a finished PDF that the plant's system stores inside a
// document as Base64 text. The client only reads it, so there is no writer.

import { FormatUtil } from '../../util/format_util';
import { describeValue, isDocumentMap } from '../lectura_documento';

// The standard alphabet with its padding and nothing else (no line breaks, no URL-safe letters):
// a text that a decoder would have to guess at is a broken document, not a PDF. Checked in one
// pass while decoding: a regular expression over a file of megabytes runs out of stack.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d; // "="

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const value = code < 128 ? (VALUES[code] ?? -1) : -1;
  if (value < 0) throw new TypeError(`not valid Base64 (character ${i + 1})`);
  return value;
}

/** Decodes Base64 text (RFC 4648, standard alphabet, padded); throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError('not valid Base64 (length)');
  if (text.length === 0) return new Uint8Array(0);
  const pads =
    text.charCodeAt(text.length - 1) !== PAD ? 0 : text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((text.length / 4) * 3 - pads);
  const whole = text.length - (pads === 0 ? 0 : 4);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pads > 0) {
    const i = whole;
    let n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12);
    out[o++] = n >> 16;
    if (pads === 1) {
      n |= sextet(text, i + 2) << 6;
      out[o++] = (n >> 8) & 0xff;
    }
  }
  return out;
}

export class PdfBean {
  /** The PDF file's bytes, or null when the document carries none. */
  readonly pdf: Uint8Array | null;

  constructor(pdf: Uint8Array | null) {
    this.pdf = pdf;
  }

  /**
   * Builds the record from a "PreviasSuministro" document. Absent or null "pdf" gives no bytes;
   * anything but text, or text that is not Base64, fails the read.
   */
  static fromJsonFirebase(json: unknown): PdfBean {
    const where = 'Prior conditions document';
    if (!isDocumentMap(json)) throw new TypeError(`${where}: expected a map, got ${describeValue(json)}`);
    // Read and dropped, as every stored version key is: it never fails the read.
    new FormatUtil().dymamicAsDouble(json.version);
    const value = json.pdf;
    if (value === undefined || value === null) return new PdfBean(null);
    if (typeof value !== 'string') {
      throw new TypeError(`${where}: "pdf" must be text, got ${describeValue(value)}`);
    }
    try {
      return new PdfBean(decodeBase64(value));
    } catch {
      throw new TypeError(`${where}: "pdf" is not valid Base64`);
    }
  }
}
