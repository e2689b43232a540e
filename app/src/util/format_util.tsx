import type { ReactElement } from 'react';
import { getVersionCiega } from './version_ciega';
import { createBrandSwatch, type BrandSwatch } from './brand_swatch';

// Documents arrive loosely typed from other systems: a number may be stored as an integer, a real
// or a text, a date as epoch milliseconds. Every record reader goes through these conversions so
// that all records treat odd values the same way.

// JavaScript keeps one number type, so a stored 10 and 10.0 are the same value once read. Readers
// that must tell an integer field from a real one (an addition's quantity must be a real, a
// specimen's slump an integer) decide it with these two: every finite number is a real, and a
// finite number without fractional part is also an integer.
export function isReal(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

// JavaScript's Date refuses anything farther than this from the epoch.
const MAX_EPOCH_MS = 8_640_000_000_000_000;

// Strict grammars: Number() would accept "", "0x10", "Infinity" and "1_0"-like oddities that no
// plant system means as a number.
const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseIntegerText(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  return Number(t) + 0; // + 0 turns "-0" into 0
}

function parseRealText(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  return Number(t);
}

/** The name a failure message gives to a value's type. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  // Looked up on the prototype: a map read from a document may hold a key "constructor" itself.
  const proto: unknown = Object.getPrototypeOf(value);
  if (typeof proto !== 'object' || proto === null) return 'Object';
  const ctor: unknown = Reflect.get(proto, 'constructor');
  return typeof ctor === 'function' && ctor.name !== '' ? ctor.name : 'Object';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

// The text form of a value as the lists of texts and the lenient number readers see it. It must not
// borrow JavaScript's String(): String([42]) is "42", which would let a one-element list read as the
// number 42. Lists print as "[a, b]", maps as "{k: v}", none as "null".
export function textForm(value: unknown): string {
  return textFormIn(value, new Set());
}

function textFormIn(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'function') return `Closure '${value.name}'`;
  if (typeof value !== 'object') return String(value); // number, boolean, bigint
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'Invalid Date';
    const year = value.getFullYear();
    const yyyy = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    // By hand rather than with date-fns, which this module would otherwise bring into the first script.
    const rest = `${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)} ${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}:${pad(value.getSeconds(), 2)}.${pad(value.getMilliseconds(), 3)}`;
    return `${yyyy}-${rest}`;
  }
  const isList = Array.isArray(value);
  if (!isList && !(value instanceof Map) && !(value instanceof Set) && !isPlainObject(value)) {
    try {
      return String(value);
    } catch {
      return `Instance of '${typeName(value)}'`;
    }
  }
  if (open.has(value)) return isList ? '[...]' : '{...}';
  open.add(value);
  try {
    const inner = (e: unknown) => textFormIn(e, open);
    if (Array.isArray(value)) return `[${Array.from(value, inner).join(', ')}]`;
    if (value instanceof Set) return `{${Array.from(value, inner).join(', ')}}`;
    const entries = value instanceof Map ? Array.from(value.entries()) : Object.entries(value);
    return `{${entries.map(([k, v]) => `${inner(k)}: ${inner(v)}`).join(', ')}}`;
  } finally {
    open.delete(value);
  }
}

function isPlainObject(obj: object): boolean {
  const proto: unknown = Object.getPrototypeOf(obj);
  return proto === null || proto === Object.prototype;
}

function millisToDate(ms: number): Date {
  if (Number.isNaN(ms)) throw new Error('Fecha no numérica: NaN');
  const whole = Math.trunc(ms);
  if (Math.abs(whole) > MAX_EPOCH_MS) throw new Error(`Fecha fuera de rango: ${whole}`);
  return new Date(whole);
}

export class FormatUtil {
  dynamicAsInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 0;
      return Math.trunc(value) + 0; // + 0: -0.5 truncates to -0, which would print as "-0"
    }
    return parseIntegerText(textForm(value)) ?? 0;
  }

  dymamicAsDouble(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return value;
    return parseRealText(textForm(value)) ?? 0;
  }

  getDateTime(value: unknown): Date {
    if (typeof value === 'string') {
      const ms = parseIntegerText(value);
      if (ms === null) throw new Error(`Fecha no entera: «${value}»`);
      return millisToDate(ms);
    }
    if (value instanceof Date) {
      // A Date that holds no time cannot stand for a moment in any record.
      if (Number.isNaN(value.getTime())) throw new Error('Fecha no válida');
      return value;
    }
    if (typeof value === 'number') return millisToDate(value);
    throw new Error(`Formato de fecha desconocido ${typeName(value)}`);
  }

  // Readers pass 0 for a missing key, so an absent date reads as none; none itself is refused
  // (getDateTime fails on it).
  getFecha(value: unknown): Date | null {
    if (value === 0) return null;
    return this.getDateTime(value);
  }

  safeMapDynamic2ListString(value: unknown): string[] {
    if (value === null || value === undefined) return [];
    if (Array.isArray(value)) return this.mapListDynamic2ListString(value);
    throw new Error(`Se esperaba una lista: ${typeName(value)}`);
  }

  mapListDynamic2ListString(list: readonly unknown[]): string[] {
    // Array.from visits holes too, so a sparse list keeps its length with "null" in the gaps.
    return Array.from(list, (e) => textForm(e));
  }

  convertZYLColorToMaterialColor(): BrandSwatch {
    return createBrandSwatch();
  }
}

/**
 * Names shown to the demo account are masked: each blank-separated word keeps its first letter and
 * the rest become "*", so the shape of the name stays readable while the name does not. The kept
 * letter loses its accent ("Áridos" → "A*****"), one hint less about the real name. Characters are
 * counted as code points of the composed text, so "Á" counts once however it was typed.
 */
export function getStringVersionCiega(text: string): string {
  if (!getVersionCiega()) return text.trim();
  return text
    .split(' ')
    .map((word) => maskWord(word) + ' ')
    .join('')
    .trim();
}

function maskWord(word: string): string {
  const chars = Array.from(word.normalize('NFC'));
  const first = chars[0];
  if (chars.length <= 1 || first === undefined) return word;
  const bare = first.normalize('NFD').replace(/\p{M}+/gu, '');
  return (bare === '' ? first : bare) + '*'.repeat(chars.length - 1);
}

const USE_LIMIT_MS = 90 * 60 * 1000;

/** A load of concrete may be used until 90 minutes after it was made. */
export function getHoraLimiteDeUso(fecha: Date): Date {
  return new Date(fecha.getTime() + USE_LIMIT_MS);
}

/**
 * The login header: the brand word and, set lower, the screen title. Only the title can be long, so
 * it is the part that shrinks and ends in an ellipsis; its offset is a relative shift, which moves it
 * without changing the line's layout.
 */
export function getZYLTitleFormated(titulo: string): ReactElement {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        color: '#FFFFFF',
        fontWeight: 700,
      }}
    >
      <span style={{ fontSize: 70, flexShrink: 0 }}>ZYL</span>
      <span
        style={{
          fontSize: 49, // 70 scaled by 0.7, written out: 70 * 0.7 is 48.99999999999999
          position: 'relative',
          left: 2,
          top: 19,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {titulo}
      </span>
    </div>
  );
}
