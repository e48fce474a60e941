// The Idempotency-Key of one request the reseller may have to send again (an order from one
// invoice, a withdrawal from one payout form): the shop makes it once, whichever copy arrives.

/** A random key: 128 bits as hex. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
