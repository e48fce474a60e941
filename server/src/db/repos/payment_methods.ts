import type { Db, PaymentMethodRow } from '../schema.ts';

/** One input a payout method asks for: the key it is sent under and the label the form shows. */
export type PayoutField = [key: string, label: string];

export interface NewPaymentMethod {
  title: string;
  img: string;
  note: string;
  fields: PayoutField[];
}

/** The fields of a method as stored; a damaged value reads as no fields rather than failing. */
export function fieldsOf(row: Pick<PaymentMethodRow, 'fields'>): PayoutField[] {
  try {
    const parsed: unknown = JSON.parse(row.fields);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (f): f is PayoutField =>
        Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && typeof f[1] === 'string',
    );
  } catch {
    return [];
  }
}

/** The methods on offer, in the shop's order. */
export function listOfferedMethods(db: Db): Promise<PaymentMethodRow[]> {
  return db
    .selectFrom('payment_methods')
    .selectAll()
    .where('is_retired', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listAllMethods(db: Db): Promise<PaymentMethodRow[]> {
  return db.selectFrom('payment_methods').selectAll().orderBy('position').orderBy('id').execute();
}

/** A method still on offer, or undefined. */
export function findOfferedMethod(db: Db, id: number): Promise<PaymentMethodRow | undefined> {
  return db
    .selectFrom('payment_methods')
    .selectAll()
    .where('id', '=', id)
    .where('is_retired', '=', 0)
    .executeTakeFirst();
}

/** Adds a method after the others. */
export async function insertPaymentMethod(
  db: Db,
  method: NewPaymentMethod,
  now: Date,
): Promise<PaymentMethodRow> {
  const last = await db
    .selectFrom('payment_methods')
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  const position = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
  return db
    .insertInto('payment_methods')
    .values({
      title: method.title,
      img: method.img,
      note: method.note,
      fields: JSON.stringify(method.fields),
      position,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Takes a method off the offer; false when no method on offer has that id. */
export async function retirePaymentMethod(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_methods')
    .set({ is_retired: 1 })
    .where('id', '=', id)
    .where('is_retired', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
