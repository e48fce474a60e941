/*
 * Handles the `staff` commands: it matches the arguments against four exact shapes, calls the
 * account service for the one that fits and prints what it returns. A shape that fits none falls
 * through to the usage text with exit code 2. A Refusal from a service becomes its message and
 * exit code 1, and other errors pass to the caller. Null is returned only when the first word is
 * not `staff`.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { commandLine } from '../services/audit.ts';
import { Refusal } from '../services/refusal.ts';
import {
  addStaff,
  listStaff,
  removeStaff,
  resetStaffPassword,
  staffRoles,
} from '../services/staff_accounts.ts';
import type { StaffRole } from '../services/staff_accounts.ts';

// `npm run admin -- staff …`: the people who sign in to the back office at /admin/.

export const staffUsage = `  staff add <email> --role owner|staff
                    a back-office account; prints a one-time password to change at first sign-in
  staff list        every back-office account
  staff remove <email>
                    close a back-office account and end its sessions
  staff reset <email>
                    a forgotten password: prints a new one-time password (to change at the next
                    sign-in) and ends every session of that account`;

export interface StaffCliContext {
  db: Db;
  clock: Clock;
  /**
   * Passed on when an account is added or its password reset, the two commands that produce a
   * password.
   */
  scryptCost: number;
  out(line: string): void;
  err(line: string): void;
}

/** Runs a `staff` command; null when `args` is not one. */
export async function runStaffCommand(args: string[], ctx: StaffCliContext): Promise<number | null> {
  if (args[0] !== 'staff') return null;
  const [, sub, email, ...rest] = args;
  try {
    // A further word after `list` lands in `email`, so `staff list x` gets the usage text.
    if (sub === 'list' && email === undefined) {
      const staff = await listStaff(ctx.db);
      if (staff.length === 0) ctx.out('no staff yet');
      for (const s of staff) {
        ctx.out(
          `${s.id}  ${s.email}  ${s.role}${s.mustChangePassword ? '  (one-time password not changed yet)' : ''}`,
        );
      }
      return 0;
    }
    // The role has no default: exactly `--role` and one word must follow the e-mail, in that
    // order.
    if (sub === 'add' && email && rest.length === 2 && rest[0] === '--role') {
      const role = rest[1] as StaffRole;
      // The cast above checks nothing at run time; this test keeps an unknown role from reaching
      // addStaff.
      if (!staffRoles.includes(role)) {
        ctx.err(`the role is owner or staff, not "${rest[1]}"`);
        return 2;
      }
      const { staff, password } = await addStaff(ctx.db, ctx.clock, ctx.scryptCost, commandLine, email, role);
      ctx.out(`added ${staff.email} as ${staff.role} (id ${staff.id})`);
      // The service returns the password in plain text and this line shows it to the operator; if
      // it is lost, `staff reset` makes another.
      ctx.out(`one-time password: ${password}`);
      ctx.out('it must be changed at the first sign-in at /admin/');
      return 0;
    }
    if (sub === 'reset' && email && rest.length === 0) {
      const reset = await resetStaffPassword(ctx.db, ctx.clock, ctx.scryptCost, commandLine, email);
      ctx.out(`new one-time password for ${reset.staff.email}: ${reset.password}`);
      ctx.out(`${reset.sessionsEnded} session(s) ended; it must be changed at the next sign-in at /admin/`);
      ctx.out('its authenticator codes are off: an owner sets them up again after the new password');
      return 0;
    }
    if (sub === 'remove' && email && rest.length === 0) {
      const staff = await removeStaff(ctx.db, ctx.clock, commandLine, email);
      ctx.out(`removed ${staff.email}`);
      return 0;
    }
  } catch (error) {
    if (error instanceof Refusal) {
      ctx.err(error.message);
      return 1;
    }
    throw error;
  }
  // Reached when no branch above returned, for example for `staff add` without a role.
  ctx.err(`usage:\n${staffUsage}`);
  return 2;
}
