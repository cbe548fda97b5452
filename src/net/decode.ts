// Decoding helpers shared by every record decoder. The rules: a missing or null member takes its
// default, numbers become integers by truncation where an integer is wanted, and a member of the
// wrong kind fails the whole decoding (with `DecodeError`), unless the caller asks for a lenient read.

export type JsonObject = Record<string, unknown>;

/** A response or stored text did not have the expected shape (a member of the wrong kind). */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new DecodeError(`${what}: expected an object`);
  return value;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function wrongKind(key: string, kind: string): never {
  throw new DecodeError(`${key}: expected ${kind}`);
}

/** Integer member: truncated; default when missing or null; anything but a finite number fails. */
export function readInt(obj: JsonObject, key: string, fallback: number): number;
export function readInt(obj: JsonObject, key: string, fallback: null): number | null;
export function readInt(obj: JsonObject, key: string, fallback: number | null): number | null {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongKind(key, 'a number');
  return Math.trunc(v);
}

/** Number member kept as it is (not truncated). */
export function readNumber(obj: JsonObject, key: string, fallback: number): number;
export function readNumber(obj: JsonObject, key: string, fallback: null): number | null;
export function readNumber(obj: JsonObject, key: string, fallback: number | null): number | null {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongKind(key, 'a number');
  return v;
}

export function readText(obj: JsonObject, key: string, fallback: string): string;
export function readText(obj: JsonObject, key: string, fallback: null): string | null;
export function readText(obj: JsonObject, key: string, fallback: string | null): string | null {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') wrongKind(key, 'a text');
  return v;
}

export function readBool(obj: JsonObject, key: string, fallback: boolean): boolean;
export function readBool(obj: JsonObject, key: string, fallback: null): boolean | null;
export function readBool(obj: JsonObject, key: string, fallback: boolean | null): boolean | null {
  const v = obj[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') wrongKind(key, 'a boolean');
  return v;
}

/** Lenient text: a member of the wrong kind counts as missing. */
export function readLenientText(obj: JsonObject, key: string, fallback: string): string {
  const v = obj[key];
  return typeof v === 'string' ? v : fallback;
}

/** True only for the literal JSON true; anything else is false. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/** List member: default when missing or null; not a list fails; each element through `element`. */
export function readList<T>(obj: JsonObject, key: string, element: (item: unknown, index: number) => T): T[] {
  const v = obj[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) wrongKind(key, 'a list');
  return v.map(element);
}

/** Any JSON value turned into its text form (lists of hosts, signal lists …). */
export function jsonToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Text that is not JSON at all (as opposed to JSON of the wrong shape). */
export class MalformedJsonError extends DecodeError {
  constructor() {
    super('malformed JSON');
    this.name = 'MalformedJsonError';
  }
}

/** Parses JSON text, turning a syntax error into a `MalformedJsonError`. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MalformedJsonError();
  }
}
