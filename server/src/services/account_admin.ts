import type { Clock } from '../clock.ts';
import type { Db, UserRow } from '../db/schema.ts';
import { deletePushTokensOfUser } from '../db/repos/push_tokens.ts';
import { revokeTokensOfUser } from '../db/repos/tokens.ts';
import { findUserByEmail, listUsers, setUserFlags } from '../db/repos/users.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { commandLine, recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';

// The shop's decisions about resellers, shared by the admin command and the tests.

export class NoSuchAccount extends Error {
  constructor(readonly email: string) {
    super(`no account with the e-mail ${email}`);
  }
}

export type AdminAction = 'approve' | 'ban' | 'unban' | 'delete';

/** Applies `action` to the account of `email`; returns the account as it was before. */
export async function applyAdminAction(
  db: Db,
  clock: Clock,
  action: AdminAction,
  email: string,
  actor: Actor = commandLine,
): Promise<UserRow> {
  return withWriteTransaction(db, async (trx) => {
    const user = await findUserByEmail(trx, email);
    if (!user) throw new NoSuchAccount(email);
    const now = clock.now();
    switch (action) {
      case 'approve':
        await setUserFlags(trx, user.id, { is_active: 1 }, now);
        break;
      case 'unban':
        await setUserFlags(trx, user.id, { is_banned: 0 }, now);
        break;
      case 'ban':
        // A ban ends every session at once; the reseller may sign in again only after an unban.
        await setUserFlags(trx, user.id, { is_banned: 1 }, now);
        await revokeTokensOfUser(trx, user.id, now);
        break;
      case 'delete':
        // The row stays, so its orders keep their reseller and sign-in can say "deleted account".
        await setUserFlags(trx, user.id, { is_deleted: 1 }, now);
        await revokeTokensOfUser(trx, user.id, now);
        await deletePushTokensOfUser(trx, user.id);
        break;
    }
    await recordAudit(trx, actor, now, {
      action: `reseller.${action}`,
      entity: 'reseller',
      entityId: user.id,
      before: auditedFlags(user),
      after: auditedFlags((await findUserByEmail(trx, email)) ?? user),
    });
    return user;
  });
}

function auditedFlags(user: UserRow) {
  return {
    email: user.email,
    is_active: user.is_active,
    is_banned: user.is_banned,
    is_deleted: user.is_deleted,
  };
}

export function listAccounts(db: Db): Promise<UserRow[]> {
  return listUsers(db);
}
