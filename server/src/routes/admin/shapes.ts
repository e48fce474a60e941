import { Type } from '@sinclair/typebox';

// Small schemas the console's routes share.

/** A row id in a path or query: decimal digits only, within what both databases store. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$', maxLength: 10 });
export const IdParams = Type.Object({ id: IdText });

export function toId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id > 2147483647) throw new RangeError(`not an id: ${text}`);
  return id;
}

/** Free text typed into the console: bounded, and no NUL (PostgreSQL refuses it in text columns). */
export const SafeText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000]*$' });

export const Ok = Type.Object({ ok: Type.Boolean() });
