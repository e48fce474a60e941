/*
 * Checks that each audit action found in the server's source has an Arabic sentence in the
 * console. The codes are gathered by searching the source text, not by running the server, so a
 * new action there fails here until its sentence is written. Whole codes and families with a
 * variable ending are collected apart and tested apart. A table of examples then fixes the exact
 * wording, and the last test fixes the fallback for unknown codes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  auditFamilies,
  auditSentence,
  hasSentence,
  orderStatuses,
  resellerActions,
} from '../src/audit_sentences.ts';
import { orderStatuses as serverOrderStatuses } from '../../server/src/services/order_states.ts';

// Every action code the server writes into the audit log, read from the server's own source: a
// literal `action: '…'` (or either side of a `?:`), a code handed to the command line's
// changeFields('…'), and the families written with a template (`order.${to}`).
function serverAuditCodes(): { codes: Set<string>; families: Set<string> } {
  // Found from this test's own folder, so the run does not depend on the working directory.
  const root = join(import.meta.dirname, '../../server/src');
  const codes = new Set<string>();
  const families = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) {
        const source = readFileSync(path, 'utf8');
        // An action property in a file that never calls recordAudit is something else and is not
        // counted. The changeFields search below is skipped for such a file too.
        if (!source.includes('recordAudit(')) continue;
        // Takes the text after action: up to the next comma or line end, so both sides of a
        // one-line condition land in one expression. An action split over several lines would be
        // read only as far as its first.
        for (const m of source.matchAll(/\baction:\s*([^,\n]+)/g)) {
          const expression = m[1]!;
          // The dot is required: 'order.complete' is taken, while a bare 'complete' in the same
          // expression is not.
          for (const literal of expression.matchAll(/'([a-z_]+\.[a-z_-]+)'/g)) codes.add(literal[1]!);
          // Only the part before the dot is kept, so `order.${to}` adds the family order.
          for (const template of expression.matchAll(/`([a-z_]+)\.\$\{/g)) families.add(template[1]!);
        }
        for (const m of source.matchAll(/changeFields\(\s*'([^']+)'/g)) codes.add(m[1]!);
      }
    }
  };
  walk(root);
  return { codes, families };
}

describe('the audit log in words', () => {
  // Read while the tests are being collected, because it.each below needs the codes before any
  // test runs.
  const { codes, families } = serverAuditCodes();

  it('finds the audit writes of the server', () => {
    // A floor, so a reading that found nothing cannot pass for a complete table.
    expect(codes.size).toBeGreaterThanOrEqual(28);
    // An exact list, unlike the floor above: a third family fails here until the test and the
    // table know it.
    expect([...families].sort()).toEqual(['order', 'reseller']);
  });

  it.each([...codes].sort())('has a sentence for %s', (code) => {
    expect(hasSentence(code)).toBe(true);
    const sentence = auditSentence({ action: code, entity: 'x', entityId: '7', before: null, after: null });
    // The fallback prints the code itself, so a sentence holding the code means that none was
    // written. The next check asks for at least one Arabic character.
    expect(sentence).not.toContain(code);
    expect(sentence).toMatch(/[\u0600-\u06ff]/);
  });

  it('has a sentence for every family written with a variable part', () => {
    for (const family of families) expect(Object.hasOwn(auditFamilies, family), family).toBe(true);
    // The console keeps its own list of order statuses. Sorted copies are compared, so order does
    // not matter but a status missing on either side fails.
    expect([...orderStatuses].sort()).toEqual([...serverOrderStatuses].sort());
    for (const status of serverOrderStatuses) expect(hasSentence(`order.${status}`)).toBe(true);
    for (const action of ['approve', 'ban', 'unban', 'delete'])
      expect(hasSentence(`reseller.${action}`)).toBe(true);
    // The count ties the table to the four actions tried above, so a fifth cannot be added without
    // touching this test.
    expect(resellerActions).toHaveLength(4);
    // A known family is not enough: an ending outside its list has no sentence.
    expect(hasSentence('reseller.promote')).toBe(false);
    expect(hasSentence('stock.take')).toBe(false);
  });

  // Each row holds a code, the logged values and the full sentence. In the product row price and
  // storage differ and are named, while the equal title and profit_to are not listed as changes.
  // In the contact row the value missing afterwards is written as a dash.
  it.each([
    [
      'city.price',
      { entityId: '3', before: { price: 5000 }, after: { price: 6000 } },
      'غيّر سعر التوصيل إلى المدينة #3 من 5,000 د.ع إلى 6,000 د.ع',
    ],
    [
      'order.complete',
      { entityId: '12', before: { status: 'shipped' }, after: { status: 'complete' } },
      'نقل الطلب #12 من «تم الشحن» إلى «تم التوصيل»',
    ],
    [
      'withdrawal.complete',
      { entityId: '9', before: { status: 'pending' }, after: { status: 'completed', reference: 'TR-77' } },
      'دفع طلب السحب #9 بالمرجع TR-77',
    ],
    [
      'reseller.ban',
      { entityId: '4', before: { email: 'a@b.iq', is_banned: 0 }, after: { email: 'a@b.iq', is_banned: 1 } },
      'حظر الموزع a@b.iq (#4) وأنهى جلساته',
    ],
    [
      'product.change',
      {
        entityId: '5',
        before: { product: { title: 'عباية', price: 45000, profit_to: 9000, storage: 10 } },
        after: { product: { title: 'عباية', price: 47000, profit_to: 9000, storage: 8 } },
      },
      'عدّل المنتج «عباية» (#5): السعر من 45,000 د.ع إلى 47,000 د.ع، القطع في المخزن من 10 إلى 8',
    ],
    [
      'settings.app',
      {
        entityId: 'app',
        before: { appVersion: '1.7', storeUrl: 'x' },
        after: { appVersion: '1.8', storeUrl: 'x' },
      },
      'غيّر إعدادات التطبيق: إصدار التطبيق من 1.7 إلى 1.8',
    ],
    [
      'settings.contact',
      { entityId: 'contact', before: { whatsapp: 'https://wa.me/1' }, after: {} },
      'غيّر روابط التواصل: واتساب من https://wa.me/1 إلى —',
    ],
    [
      'product.stock',
      { entityId: '5', before: { colorEntryId: 31, q: 4 }, after: { colorEntryId: 31, q: 0 } },
      'غيّر قطع اللون #31 في المنتج #5 من 4 إلى 0',
    ],
    [
      'staff.add',
      { entityId: '2', before: null, after: { email: 'm@shop.iq', role: 'staff' } },
      'أضاف m@shop.iq بدور موظف بكلمة مرور مؤقتة',
    ],
  ])('writes %s with its values', (action, line, sentence) => {
    // The rows leave out the entity, as one value serves them all.
    expect(auditSentence({ action, entity: 'x', ...line })).toBe(sentence);
  });

  // The entity and its id follow the code in brackets, so a reader can still tell what the line
  // was about.
  it('shows an unknown code as it is rather than hiding the line', () => {
    expect(
      auditSentence({ action: 'stock.take', entity: 'shelf', entityId: '1', before: null, after: null }),
    ).toBe('stock.take (shelf #1)');
  });
});
