import type { Db, DiscountCodeRow } from '../schema.ts';

// Discount codes: a rate in millionths, an optional expiry, an optional number of uses, and an
// end the shop may put to a code at any time. A use is counted only by an accepted order.

/** The lookup key of a code: what the reseller types, give or take spaces and letter case. */
export function codeKey(code: string): string {
  return code.trim().toUpperCase();
}

function valid(db: Db, now: string) {
  return db
    .selectFrom('discount_codes')
    .selectAll()
    .where('ended_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]));
}

/** The code when it may be used now: known, not ended, not expired, not used up. */
export function findUsableCode(db: Db, code: string, now: Date): Promise<DiscountCodeRow | undefined> {
  return valid(db, now.toISOString()).where('code_key', '=', codeKey(code)).executeTakeFirst();
}

/**
 * Counts one use of the code when it may still be used, in one conditional update, so two orders
 * can never take its last use both. Returns the code, or undefined when it may not be used.
 */
export async function useCode(db: Db, code: string, now: Date): Promise<DiscountCodeRow | undefined> {
  const at = now.toISOString();
  const used = await db
    .updateTable('discount_codes')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('code_key', '=', codeKey(code))
    .where('ended_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
    .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]))
    .returningAll()
    .executeTakeFirst();
  return used;
}

export interface NewCode {
  code: string;
  ratePpm: number;
  expiresAt: string | null;
  maxUses: number | null;
}

export function insertCode(db: Db, input: NewCode, now: Date): Promise<DiscountCodeRow> {
  return db
    .insertInto('discount_codes')
    .values({
      code: input.code.trim(),
      code_key: codeKey(input.code),
      rate_ppm: input.ratePpm,
      expires_at: input.expiresAt,
      max_uses: input.maxUses,
      ended_at: null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function listCodes(db: Db): Promise<DiscountCodeRow[]> {
  return db.selectFrom('discount_codes').selectAll().orderBy('id').execute();
}

/** Ends a code for good; false when there is no such code or it had ended already. */
export async function endCode(db: Db, code: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('discount_codes')
    .set({ ended_at: now.toISOString() })
    .where('code_key', '=', codeKey(code))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
