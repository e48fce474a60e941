import { Secret, TOTP } from 'otpauth';
import type { Clock } from '../src/clock.ts';

// An authenticator app for tests: the codes of a secret at a clock's time, as a phone would show.

export function codeAt(secret: string, at: Date | number): string {
  const totp = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
  return totp.generate({ timestamp: typeof at === 'number' ? at : at.getTime() });
}

export interface Enrolled {
  secret: string;
  recoveryCodes: string[];
}

type Call = (
  path: string,
  init: { method?: string; body?: string },
) => Promise<{ status: number; body: Record<string, unknown> | null }>;

/** Sets up the codes for a signed-in member through the console, as the enrolment page does. */
export async function enrol(call: Call, clock: Clock): Promise<Enrolled> {
  const started = await call('/session/two-factor/start', { method: 'POST', body: '{}' });
  if (started.status !== 200) throw new Error(`enrolment refused: ${JSON.stringify(started.body)}`);
  const secret = started.body!.secret as string;
  const confirmed = await call('/session/two-factor/confirm', {
    method: 'POST',
    body: JSON.stringify({ code: codeAt(secret, clock.now()) }),
  });
  if (confirmed.status !== 200) throw new Error(`enrolment not confirmed: ${JSON.stringify(confirmed.body)}`);
  return { secret, recoveryCodes: confirmed.body!.recoveryCodes as string[] };
}

/** Recovery codes of the owners the helpers enrolled, by e-mail: a later sign-in spends one. */
export const enrolledCodes = new Map<string, string[]>();
