import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';

// A reseller's name, shop and phone as the shop corrects them from the console, held to the rules
// his registration was: the app's own (a name and a shop, a phone of 10 or 11 characters) within
// the server's bounds.

export const detailRefusals = {
  noName: 'ادخل الاسم',
  noShop: 'ادخل اسم المحل',
  noPhone: 'ادخل رقم الهاتف',
  badPhone: 'رقم الهاتف غير صحيح',
  tooLong: 'النص أطول من 100 حرف',
  deleted: 'الحساب محذوف ولا تعدل بياناته',
  noReseller: 'لا يوجد موزع بهذا الرقم',
  nothing: 'لا يوجد ما يتغير: أرسل الاسم أو اسم المحل أو رقم الهاتف',
} as const;

export interface ResellerDetails {
  name?: string;
  shop?: string;
  phone?: string;
}

/** Why these details would be refused, or null. Only the number of the phone's characters counts. */
export function detailsFault(d: ResellerDetails): string | null {
  if (d.name === undefined && d.shop === undefined && d.phone === undefined) return detailRefusals.nothing;
  if (d.name !== undefined && d.name.trim() === '') return detailRefusals.noName;
  if (d.shop !== undefined && d.shop.trim() === '') return detailRefusals.noShop;
  if ([d.name, d.shop].some((t) => t !== undefined && [...t.trim()].length > 100))
    return detailRefusals.tooLong;
  if (d.phone !== undefined) {
    const length = [...d.phone.trim()].length;
    if (length === 0) return detailRefusals.noPhone;
    if (length !== 10 && length !== 11) return detailRefusals.badPhone;
  }
  return null;
}

export async function editResellerDetails(
  db: Db,
  clock: Clock,
  actor: Actor,
  userId: number,
  details: ResellerDetails,
): Promise<void> {
  const fault = detailsFault(details);
  if (fault) throw new Refusal(fault);
  await withWriteTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select(['id', 'name', 'shop', 'phone', 'is_deleted'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!before) throw new Refusal(detailRefusals.noReseller, 404);
    if (before.is_deleted) throw new Refusal(detailRefusals.deleted);
    const set = {
      ...(details.name !== undefined ? { name: details.name.trim() } : {}),
      ...(details.shop !== undefined ? { shop: details.shop.trim() } : {}),
      ...(details.phone !== undefined ? { phone: details.phone.trim() } : {}),
    };
    const now = clock.now();
    await trx
      .updateTable('users')
      .set({ ...set, updated_at: now.toISOString() })
      .where('id', '=', userId)
      .execute();
    const { is_deleted: _, id: __, ...was } = before;
    await recordAudit(trx, actor, now, {
      action: 'reseller.edit',
      entity: 'reseller',
      entityId: userId,
      before: was,
      after: { ...was, ...set },
    });
  });
}
