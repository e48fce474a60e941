/*
 * Checks two separate things without drawing a page: the resolver that runs form values through a
 * schema, and flatTree, which orders categories for display. The form tests call the resolver
 * directly and read its errors or its prepared values.
 */
import { describe, expect, it } from 'vitest';
import { CityForm, CodeForm, schemaResolver } from '../src/schema_form.ts';
import { flatTree } from '../src/pages/catalog.tsx';

// The console checks a form with the server's own schema; the category tree is drawn from a flat list.

const resolve = async <T extends Record<string, unknown>>(
  resolver: ReturnType<typeof schemaResolver<T>>,
  values: T,
) => resolver(values, undefined, { fields: {}, shouldUseNativeValidation: false });

describe('forms checked with the server schema', () => {
  // The rate is typed as text, and "1" is already too high. Uses and expiry may be left out, but 0
  // uses and a day-first date fail.
  it.each([
    [{ code: 'EID25', rate: '0.25' }, true],
    [{ code: 'EID 25', rate: '0.25' }, false],
    [{ code: 'EID25', rate: '1' }, false],
    [{ code: 'EID25', rate: '0.1', uses: 0 }, false],
    [{ code: 'EID25', rate: '0.1', uses: 3, expires: '2027-01-31' }, true],
    [{ code: 'EID25', rate: '0.1', expires: '31/01/2027' }, false],
  ])('code %j passes: %s', async (values, ok) => {
    const result = await resolve(schemaResolver(CodeForm), values);
    expect(Object.keys(result.errors).length === 0).toBe(ok);
  });

  it('names the failing field with its Arabic message, and sends the prepared body', async () => {
    // The second argument reshapes the typed values before the schema sees them; a price that is
    // not all digits becomes NaN, so the schema refuses it.
    const resolver = schemaResolver<{ name: string; price: string }>(CityForm, (v) => ({
      name: v.name.trim(),
      price: /^\d+$/.test(v.price) ? Number(v.price) : NaN,
    }));
    // The name trims to an empty string and "12.5" turns into NaN, so both fields fail.
    const bad = await resolve(resolver, { name: ' ', price: '12.5' });
    expect(Object.keys(bad.errors).sort()).toEqual(['name', 'price']);
    expect(bad.errors.price?.message).toBe('السعر عدد صحيح من الدنانير');
    // Here the values handed back are the reshaped ones: the name without its spaces and the price
    // as the number 7000.
    const good = await resolve(resolver, { name: ' دهوك ', price: '7000' });
    expect(good.values).toEqual({ name: 'دهوك', price: 7000 });
  });
});

describe('category tree', () => {
  it('puts every category under its parent, in the given order, with its depth', () => {
    // Every position is 0, so the expected order can only come from the order of the list.
    const node = (id: number, parentId: number | null) => ({
      id,
      parentId,
      name: `c${id}`,
      img: '',
      position: 0,
      products: 0,
    });
    // Child 3 stands before its parent 1 in the input, yet comes out beneath it. Category 4
    // follows 3 at depth 2, then 5, the next child of 1, and last the second root, 2.
    const rows = flatTree([node(3, 1), node(1, null), node(4, 3), node(2, null), node(5, 1)]);
    expect(rows.map((r) => [r.id, r.depth])).toEqual([
      [1, 0],
      [3, 1],
      [4, 2],
      [5, 1],
      [2, 0],
    ]);
  });
});
