// Amounts in whole dinars as the console shows them. A negative one (a withdrawal in a ledger) keeps
// its sign before its digits in a right-to-left line: a plain "-" took the line's direction and
// landed after the number ("د.ع 3,000-"); a true minus inside a left-to-right isolate stays put.
export function money(n: number): string {
  const digits = Math.abs(n).toLocaleString('en-US');
  return n < 0 ? `\u2066\u2212${digits}\u2069 د.ع` : `${digits} د.ع`;
}
