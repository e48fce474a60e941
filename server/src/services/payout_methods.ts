/*
 * Turns admin input into payout method rows. parseField splits command text into the [key, label]
 * pairs that addPayoutMethod takes; that function checks the input, imports the picture and only
 * then opens a write transaction. Adding and retiring both write their audit entry in the
 * transaction of the change, so neither is committed without the other.
 */
import type { Clock } from '../clock.ts';
import { insertPaymentMethod, retirePaymentMethod } from '../db/repos/payment_methods.ts';
import type { PayoutField } from '../db/repos/payment_methods.ts';
import type { Db, PaymentMethodRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { importPicture } from './picture_import.ts';

// The shop's payout methods: added with their input fields, retired (never deleted: old requests
// name them).

export class PayoutMethodInputError extends Error {}

const fieldKey = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;

/** "KEY:LABEL" as the admin command takes it. */
export function parseField(text: string): PayoutField {
  // Only the first colon splits, so a label may hold more: "iban:Bank: IBAN" gives the key "iban"
  // and the label "Bank: IBAN". The label is trimmed but the key is not, so "iban :X" is refused.
  // Without a colon the label is empty and fails the length check below.
  const colon = text.indexOf(':');
  const key = colon < 0 ? text : text.slice(0, colon);
  const label = colon < 0 ? '' : text.slice(colon + 1).trim();
  if (!fieldKey.test(key)) {
    throw new PayoutMethodInputError(
      `a field's key is a Latin letter followed by up to 31 letters, digits or _, not "${key}"`,
    );
  }
  if (label === '' || label.length > 100) {
    throw new PayoutMethodInputError(`the field ${key} needs a label of 1 to 100 characters: KEY:LABEL`);
  }
  return [key, label];
}

export interface PayoutMethodInput {
  title: string;
  /**
   * The shape parseField returns; addPayoutMethod checks these pairs only for repeated keys.
   */
  fields: PayoutField[];
  note: string;
  /** A picture file to import, or null for none. */
  imageFile: string | null;
}

export async function addPayoutMethod(
  db: Db,
  clock: Clock,
  actor: Actor,
  input: PayoutMethodInput,
  imgsDir: string,
): Promise<PaymentMethodRow> {
  const title = input.title.trim();
  if (title === '' || title.length > 100) {
    throw new PayoutMethodInputError('a payout method needs a title of 1 to 100 characters');
  }
  const keys = input.fields.map(([key]) => key);
  // indexOf finds the first position, so for a, b, a the third key has i = 2 against 0 and is
  // reported. A withdrawal request stores its values by key, so two fields with one key would
  // share a single value. Case counts: "Phone" and "phone" are different keys.
  const repeated = keys.find((key, i) => keys.indexOf(key) !== i);
  if (repeated) throw new PayoutMethodInputError(`the field ${repeated} is named twice`);
  if (input.note.length > 1000) throw new PayoutMethodInputError('the note is longer than 1000 characters');
  // Runs before the transaction, so decoding a picture does not hold up other writes, and a
  // BadPicture leaves the database untouched. Without a file the row gets an empty img.
  const img = input.imageFile ? await importPicture(input.imageFile, imgsDir) : '';
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const row = await insertPaymentMethod(trx, { title, img, note: input.note, fields: input.fields }, now);
    await recordAudit(trx, actor, now, {
      action: 'payment_method.add',
      entity: 'payment_method',
      entityId: row.id,
      before: null,
      after: { title, img, note: input.note, fields: input.fields },
    });
    return row;
  });
}

/** Takes a method off the offer; false when no method on offer has that id. */
export function retirePayoutMethod(db: Db, clock: Clock, actor: Actor, id: number): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    // Returning here skips the audit entry, so only a real retirement is recorded.
    if (!(await retirePaymentMethod(trx, id))) return false;
    await recordAudit(trx, actor, clock.now(), {
      action: 'payment_method.retire',
      entity: 'payment_method',
      entityId: id,
      before: { is_retired: 0 },
      after: { is_retired: 1 },
    });
    return true;
  });
}
