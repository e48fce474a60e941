import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

// How guessable a staff password is. A staff password opens the shop's money and its resellers'
// data, so length alone is not enough: "aaaaaaaaaa", "1234567890" or one's own e-mail pass any
// length rule. zxcvbn estimates the guesses an attacker with the common-password lists and
// keyboard patterns needs; a score of 3 is about 10^8 guesses, beyond an online attack.

export const minimumLength = 10;
const minimumScore = 3;

export const passwordRefusals = {
  tooShort: `كلمة المرور الجديدة تحتاج ${minimumLength} أحرف على الأقل`,
  guessable:
    'كلمة المرور الجديدة سهلة التخمين: تجنب الكلمات الشائعة والتكرار وتسلسل الأرقام أو لوحة المفاتيح وبريدك الإلكتروني، واستعمل عبارة من عدة كلمات',
} as const;

let estimator: ZxcvbnFactory | undefined;

/** The words of a staff member's own that a password must not lean on: his e-mail and its parts. */
function ownWords(email: string): string[] {
  const lower = email.trim().toLowerCase();
  const parts = lower.split(/[@.+_-]+/).filter((p) => p.length >= 3);
  return [lower, ...parts, 'zivar', 'زيفار'];
}

/** Why `password` is too weak for the staff member with this e-mail, or null when it will do. */
export function passwordWeakness(password: string, email: string): string | null {
  if ([...password].length < minimumLength) return passwordRefusals.tooShort;
  // The dictionaries are a few megabytes: read once, on the first password checked.
  estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  const { score } = estimator.check(password, ownWords(email));
  return score < minimumScore ? passwordRefusals.guessable : null;
}
