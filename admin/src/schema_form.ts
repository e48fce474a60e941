import { TypeRegistry } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FieldErrors, FieldValues, Resolver } from 'react-hook-form';
import { fieldMessage } from '../../server/src/routes/admin/forms.ts';

export * from '../../server/src/routes/admin/forms.ts';

// The server checks whole numbers with a keyword of its validator; the same rule for the form checks.
interface WholeNumberSchema {
  wholeNumber?: { minimum: number; maximum: number };
}
if (!TypeRegistry.Has('Unsafe')) {
  TypeRegistry.Set<WholeNumberSchema>('Unsafe', (schema, value) => {
    const bounds = schema.wholeNumber;
    if (!bounds) return true;
    return (
      typeof value === 'number' &&
      Number.isInteger(value) &&
      value >= bounds.minimum &&
      value <= bounds.maximum
    );
  });
}

/**
 * A react-hook-form resolver checking a form with the server's own schema of that request, so the
 * console refuses exactly what the server would. `prepare` turns the fields into the request body
 * (empty optional fields left out, numbers read).
 */
export function schemaResolver<T extends FieldValues>(
  schema: TSchema,
  prepare: (values: T) => unknown = (v) => v,
): Resolver<T> {
  return async (values) => {
    const body = prepare(values);
    if (Value.Check(schema, body)) return { values: body as T, errors: {} };
    const errors: Record<string, { type: string; message: string }> = {};
    for (const error of Value.Errors(schema, body)) {
      const field = error.path.split('/')[1] ?? '';
      errors[field] ??= { type: 'schema', message: fieldMessage(schema, field) };
    }
    return { values: {}, errors: errors as FieldErrors<T> };
  };
}
