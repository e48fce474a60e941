// Readers for server answers and stored documents. Each checks the documented type and throws
// on anything else, so a malformed answer ends in the caller's failure path.

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {}

export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

export function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError('expected a JSON object');
  }
  return value as JsonObject;
}

export function readText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" is not a text`);
  return v;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw new JsonTypeError(`"${key}" is not a flag`);
  return v;
}

export function readInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(`"${key}" is not an integer`);
  return v;
}

/** A number or a text as text: an id may come either way and is kept as its decimal digits. */
export function readIdText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  if (typeof v === 'string') return v;
  throw new JsonTypeError(`"${key}" is not an id`);
}

/** The "error" text of a refusal, or null when the answer carries none. */
export function errorTextOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const v = (body as JsonObject).error;
  return typeof v === 'string' ? v : null;
}

/** An integer that may be missing or null (then `fallback`). */
export function readIntOr<T extends number | null>(obj: JsonObject, key: string, fallback: T): number | T {
  return obj[key] === undefined || obj[key] === null ? fallback : readInt(obj, key);
}

/** A text that may be missing or null (then `fallback`). */
export function readTextOr<T extends string | null>(obj: JsonObject, key: string, fallback: T): string | T {
  return obj[key] === undefined || obj[key] === null ? fallback : readText(obj, key);
}

/** A list of texts that may be missing or null (then empty). */
export function readTextList(obj: JsonObject, key: string): string[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((item) => typeof item !== 'string')) {
    throw new JsonTypeError(`"${key}" is not a list of texts`);
  }
  return v as string[];
}
