import { Type } from '@sinclair/typebox';
import type { StringOptions, TString, TUnsafe } from '@sinclair/typebox';

// Schema pieces every route may use, and the validator keywords behind them.
//
// Fastify's validator turns query texts into numbers loosely: "Infinity", "1e400", "0x10", "+5" and
// " 5" all pass as integers ("Infinity" even passes the bounds). An id or a cursor is therefore
// checked on the text itself: decimal digits only, within the bounds, and only then made a number.

const keyword = 'wholeNumber';

interface Bounds {
  minimum: number;
  maximum: number;
  /** Leaves a text as text once checked (routes that hand ids on as the text they came as). */
  keepText?: boolean;
}

/** What the validator hands a keyword about where the value sits (its parent, to replace it). */
interface DataCxt {
  parentData?: unknown;
  parentDataProperty: string | number;
}

/** The part of the validator (Fastify's own Ajv) the keyword needs. */
interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type?: 'string';
    modifying?: boolean;
    errors: boolean;
    schemaType: 'object' | 'boolean';
    validate: ValidateWithErrors;
  }): unknown;
}

type ValidateWithErrors = ((
  schema: unknown,
  data: unknown,
  parentSchema?: unknown,
  cxt?: DataCxt,
) => boolean) & { errors?: Array<{ keyword: string; message: string; params: Record<string, unknown> }> };

const validateWholeNumber: ValidateWithErrors = (bounds, data, _parent, cxt) => {
  const schema = bounds as Bounds;
  let value: number | undefined;
  if (typeof data === 'number') value = Number.isInteger(data) ? data : undefined;
  // A minus sign or too many digits is read as out of range, as the validator always answered them.
  else if (typeof data === 'string' && /^-?[0-9]+$/.test(data)) value = Number(data);
  if (value === undefined) {
    // The same words the validator uses for a wrong type, so the reasons read alike.
    validateWholeNumber.errors = [
      { keyword: 'type', message: 'must be integer', params: { type: 'integer' } },
    ];
    return false;
  }
  if (value < schema.minimum || value > schema.maximum) {
    const [limit, comparison] = value < schema.minimum ? [schema.minimum, '>='] : [schema.maximum, '<='];
    validateWholeNumber.errors = [
      {
        keyword: comparison === '>=' ? 'minimum' : 'maximum',
        message: `must be ${comparison} ${limit}`,
        params: { comparison, limit },
      },
    ];
    return false;
  }
  if (typeof data === 'string' && !schema.keepText && cxt?.parentData !== undefined) {
    (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = value;
  }
  return true;
};

/** Registers the keyword with Fastify's validator (its `ajv.plugins` option). */
export function schemaKeywords<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword,
    modifying: true,
    errors: true,
    schemaType: 'object',
    validate: validateWholeNumber,
  });
  ajv.addKeyword({
    keyword: 'noNul',
    type: 'string',
    errors: true,
    schemaType: 'boolean',
    validate: validateNoNul,
  });
  return ajv;
}

/** A whole number from `minimum` to `maximum`, written in decimal digits when it comes as text. */
export function WholeNumber(minimum: number, maximum: number): TUnsafe<number> {
  return Type.Unsafe<number>({ [keyword]: { minimum, maximum } });
}

/** The same check for a value the route reads as text: decimal digits within the bounds. */
export function WholeNumberText(minimum: number, maximum: number): TUnsafe<string> {
  return Type.Unsafe<string>({ type: 'string', [keyword]: { minimum, maximum, keepText: true } });
}

const validateNoNul: ValidateWithErrors = (wanted, data) => {
  if (!wanted || typeof data !== 'string' || !data.includes('\u0000')) return true;
  validateNoNul.errors = [{ keyword: 'noNul', message: 'must not contain a NUL character', params: {} }];
  return false;
};

/**
 * Text as people type it: never a NUL character, which PostgreSQL cannot store (it answered such
 * a text with a fault) and no keyboard writes. Every text a request brings is declared with this.
 */
export function Text(options: StringOptions = {}): TString {
  return Type.String({ ...options, noNul: true });
}
