import { Type } from '@sinclair/typebox';
import { WholeNumberText } from '../../http/schema_types.ts';

// Small schemas the console's routes share.

/** The largest id an integer column of either database holds. */
export const maxId = 2147483647;

/**
 * A row id in a path or query: decimal digits only, within what both databases store. Ten digits
 * alone let 9999999999 through to the query, which failed there; the bound is checked on the text.
 */
export const IdText = WholeNumberText(1, maxId);
export const IdParams = Type.Object({ id: IdText });

/** The id of a text IdText has checked. */
export function toId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1 || id > maxId) throw new RangeError(`not an id: ${text}`);
  return id;
}

/** Free text typed into the console: bounded, and no NUL (PostgreSQL refuses it in text columns). */
export const SafeText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000]*$' });

export const Ok = Type.Object({ ok: Type.Boolean() });
