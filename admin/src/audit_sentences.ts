/*
 * Turns one audit record into a line of Arabic text. `auditSentence` reduces the two snapshots to
 * plain objects, looks the action up by its whole code, then by the family before the first dot,
 * and at last falls back to the code with its entity. Sentences that list changed fields go
 * through `changes`, which takes labels and formatters from `fieldNames`. `hasSentence` walks the
 * same tables without building any text, but is stricter about reseller actions. Nothing is kept
 * between calls.
 */
import { money } from './money.ts';

// The audit log as the owner reads it: one Arabic sentence per line, naming what changed with its
// values before and after. Every action code the server writes has its sentence here (a test reads
// the server's audit writes to hold us to it); an unknown code still shows, as its code.

export interface AuditLine {
  action: string;
  entity: string;
  entityId: string;
  /**
   * Left unknown because the shape depends on the action: most sentences read an object,
   * `product.pictures` counts an array, and the low-stock ones print a bare value or null.
   */
  before: unknown;
  after: unknown;
}

type Fields = Record<string, unknown>;
/**
 * Null, a number or a string becomes an empty object, so a sentence can read any field without
 * checking first. Arrays pass through, being objects.
 */
const fieldsOf = (v: unknown): Fields => (v && typeof v === 'object' ? (v as Fields) : {});
/**
 * Only null, undefined and the empty string turn into the dash; 0 and false are real values and
 * are printed, so a stock that fell to 0 reads as 0.
 */
const text = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));
/**
 * Only real numbers are formatted as money; a price recorded as a string is shown as it stands,
 * and a missing one as the dash.
 */
const amount = (v: unknown) => (typeof v === 'number' ? money(v) : text(v));
const quoted = (v: unknown) => `«${text(v)}»`;

const orderStatus: Record<string, string> = {
  new: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  shipped: 'تم الشحن',
  complete: 'تم التوصيل',
  cancel: 'ملغي',
  returned: 'مرتجع',
};
/**
 * A status without an Arabic name is quoted raw, and a missing one comes out as «—», because the
 * fallback passes the original value and not its string form.
 */
const statusText = (v: unknown) => quoted(orderStatus[String(v)] ?? v);

const roleName: Record<string, string> = { owner: 'مالك', staff: 'موظف' };

/** Arabic names of the columns and settings a change may touch, and how each value reads. */
const fieldNames: Record<string, { name: string; show?: (v: unknown) => string }> = {
  title: { name: 'الاسم' },
  name: { name: 'الاسم' },
  shop: { name: 'المتجر' },
  phone: { name: 'الهاتف' },
  description: { name: 'الوصف' },
  category_id: { name: 'القسم', show: (v) => `#${text(v)}` },
  parent_id: { name: 'القسم الأعلى', show: (v) => (v === null ? 'لا شيء' : `#${text(v)}`) },
  position: { name: 'الترتيب' },
  img: { name: 'الصورة' },
  price: { name: 'السعر', show: amount },
  discount_price: { name: 'السعر قبل الخصم', show: amount },
  days_ships: { name: 'أيام التجهيز' },
  profit_from: { name: 'أقل ربح للقطعة', show: amount },
  profit_to: { name: 'أعلى ربح للقطعة', show: amount },
  set_profit_from: { name: 'أقل ربح للدزينة', show: amount },
  set_profit_to: { name: 'أعلى ربح للدزينة', show: amount },
  storage: { name: 'القطع في المخزن' },
  storage_sets: { name: 'الدزينات في المخزن' },
  quantity_from: { name: 'بداية الشريحة الثانية' },
  quantity_to: { name: 'نهاية الشريحة الثانية' },
  price_set: { name: 'سعر الدزينة الأولى', show: amount },
  price_set_between: { name: 'سعر الشريحة الثانية', show: amount },
  price_last_set: { name: 'سعر ما بعدها', show: amount },
  appVersion: { name: 'إصدار التطبيق' },
  storeUrl: { name: 'رابط المتجر' },
  email: { name: 'البريد' },
  instagram: { name: 'إنستغرام' },
  whatsapp: { name: 'واتساب' },
  facebook: { name: 'فيسبوك' },
};

/** "السعر من 1,000 د.ع إلى 2,000 د.ع، …" for the fields whose values differ; `only` limits the fields. */
export function changes(before: unknown, after: unknown, only?: string[]): string {
  const b = fieldsOf(before);
  const a = fieldsOf(after);
  // With `only`, the given order is the order in the sentence. Otherwise the keys of `before` come
  // first, followed by those found in `after` alone.
  const keys = only ?? [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const parts: string[] = [];
  for (const key of keys) {
    // Comparing the JSON text lets nested values match by content. A key missing on both sides is
    // equal (undefined twice), but null against a missing key counts as a change, and so does 5
    // against "5".
    if (JSON.stringify(b[key]) === JSON.stringify(a[key])) continue;
    const known = fieldNames[key];
    // Without `only`, a key that has no Arabic name and is absent from `after` is skipped rather
    // than told as a removal. A named field absent from `after` is still reported, as going to the
    // dash.
    if (!known && only === undefined && !(key in a)) continue;
    const show = known?.show ?? text;
    // For example, {storage: 5} against {storage: 0} gives "القطع في المخزن من 5 إلى 0". A key
    // without a name, reached through `only` or present in `after`, appears under its own key.
    parts.push(`${known?.name ?? key} من ${show(b[key])} إلى ${show(a[key])}`);
  }
  return parts.length ? parts.join('، ') : 'بلا تغيير في القيم';
}

/**
 * Follows the order of `fieldNames`, which therefore sets the order of the parts in a product's
 * sentence. Entries that are not in either product snapshot compare equal in `changes` and add
 * nothing. A new entry in `fieldNames` joins this list unless it is excluded here.
 */
const productColumns = Object.keys(fieldNames).filter((k) => k !== 'name' && k !== 'img' && k !== 'position');

/**
 * The keys are the part of the action after "reseller."; they also decide what `hasSentence`
 * accepts and what `resellerActions` lists.
 */
const resellerSentences: Record<string, (id: string, email: string) => string> = {
  approve: (id, email) => `وافق على حساب الموزع ${email} (#${id})`,
  ban: (id, email) => `حظر الموزع ${email} (#${id}) وأنهى جلساته`,
  unban: (id, email) => `رفع الحظر عن الموزع ${email} (#${id})`,
  delete: (id, email) => `حذف حساب الموزع ${email} (#${id})`,
};

/**
 * Gets the raw line beside the two reduced objects: the ids and the action are on the line, and a
 * snapshot that is a bare value or null can only be read there, since `fieldsOf` has emptied it.
 */
type Sentence = (line: AuditLine, before: Fields, after: Fields) => string;

/** One sentence per action code. */
export const auditSentences: Record<string, Sentence> = {
  'code.add': (_l, _b, a) =>
    `أضاف كود الخصم ${quoted(a.code)} بخصم ${Number(a.rate_ppm) / 10_000}%` +
    (a.max_uses ? ` لـ ${text(a.max_uses)} استخدام` : '') +
    (a.expires_at ? ` حتى ${text(a.expires_at).slice(0, 10)}` : ''),
  'code.end': (l) => `أوقف كود الخصم ${quoted(l.entityId)}`,
  'city.add': (_l, _b, a) => `أضاف المدينة ${quoted(a.name)} بسعر توصيل ${amount(a.price)}`,
  'city.price': (l, b, a) =>
    `غيّر سعر التوصيل إلى المدينة #${l.entityId} من ${amount(b.price)} إلى ${amount(a.price)}`,
  'region.add': (_l, _b, a) => `أضاف المنطقة ${quoted(a.name)} إلى المدينة #${text(a.city_id)}`,
  'settings.app': (_l, b, a) => `غيّر إعدادات التطبيق: ${changes(b, a)}`,
  'settings.contact': (_l, b, a) =>
    `غيّر روابط التواصل: ${changes(b, a, ['email', 'instagram', 'whatsapp', 'facebook'])}`,
  'staff.add': (_l, b, a) =>
    Object.keys(b).length
      ? `أعاد إضافة ${text(a.email)} بدور ${roleName[String(a.role)] ?? text(a.role)} (كان ${roleName[String(b.role)] ?? text(b.role)}) بكلمة مرور مؤقتة`
      : `أضاف ${text(a.email)} بدور ${roleName[String(a.role)] ?? text(a.role)} بكلمة مرور مؤقتة`,
  'staff.remove': (_l, b) =>
    `أزال ${text(b.email)} (${roleName[String(b.role)] ?? text(b.role)}) وأنهى جلساته`,
  'staff.password': () => 'غيّر كلمة مروره',
  'staff.sign_out_everywhere': (_l, _b, a) => `خرج من كل الأجهزة (أنهى ${text(a.sessionsEnded)} جلسة)`,
  'staff.reset': (_l, b, a) =>
    `أعاد تعيين كلمة مرور ${text(b.email)} بكلمة مؤقتة (أنهى ${text(a.sessionsEnded)} جلسة)`,
  'category.add': (l, _b, a) =>
    `أضاف القسم ${quoted(a.name)} (#${l.entityId})` + (a.parent_id ? ` تحت القسم #${text(a.parent_id)}` : ''),
  'category.change': (l, b, a) =>
    `عدّل القسم #${l.entityId}: ${changes(b, a, ['name', 'parent_id', 'position', 'img'])}`,
  'product.add': (l, _b, a) =>
    `أضاف المنتج ${quoted(a.title)}` +
    (l.entityId ? ` (#${l.entityId})` : '') +
    (typeof a.price === 'number' && a.price > 0 ? ` بسعر ${money(a.price)} للقطعة` : ''),
  'product.change': (l, b, a) => {
    // This action keeps the product's columns one level down, under `product`, so both sides are
    // unwrapped again before comparing. The title shown is the new one, or the old one where the
    // change recorded none.
    const before = fieldsOf(b.product);
    const after = fieldsOf(a.product);
    return `عدّل المنتج ${quoted(after.title ?? before.title)} (#${l.entityId}): ${changes(before, after, productColumns)}`;
  },
  'product.pictures': (l) =>
    `غيّر صور المنتج #${l.entityId} من ${Array.isArray(l.before) ? l.before.length : 0} إلى ${Array.isArray(l.after) ? l.after.length : 0} صورة`,
  'product.delete': (l, b) => `حذف المنتج ${quoted(b.title)} (#${l.entityId})`,
  'product.stock': (l, b, a) =>
    `غيّر قطع اللون #${text(a.colorEntryId)} في المنتج #${l.entityId} من ${text(b.q)} إلى ${text(a.q)}`,
  'category.delete': (l, b) => `حذف القسم ${quoted(b.name)} (#${l.entityId})`,
  'city.change': (l, b, a) => `غيّر المدينة #${l.entityId}: ${changes(b, a)}`,
  'city.delete': (l, b) => `حذف المدينة ${quoted(b.name)} (#${l.entityId}) ومناطقها`,
  'region.change': (l, b, a) => `غيّر اسم المنطقة #${l.entityId} من ${quoted(b.name)} إلى ${quoted(a.name)}`,
  'region.delete': (l, b) => `حذف المنطقة ${quoted(b.name)} (#${l.entityId})`,
  'reseller.edit': (l, b, a) =>
    `عدّل بيانات الموزع #${l.entityId}: ${changes(b, a, ['name', 'shop', 'phone'])}`,
  'staff.recovery_codes': (l) => `أنشأ رموز استرداد جديدة للحساب #${l.entityId}`,
  'staff.session_end': (l, _b, a) => `أنهى الجلسة #${text(a.session)} للحساب #${l.entityId}`,
  'staff.two_factor_on': (l) => `فعّل التحقق بخطوتين للحساب #${l.entityId}`,
  'staff.two_factor_off': (l) => `أوقف التحقق بخطوتين للحساب #${l.entityId}`,
  'stock.adjust': (l, b, a) =>
    `${a.colorEntryId === null || a.colorEntryId === undefined ? `عدّل دزينات المنتج #${l.entityId}` : `عدّل قطع اللون #${text(a.colorEntryId)} في المنتج #${l.entityId}`} من ${text(b.q)} إلى ${text(a.q)} (${text(a.reason)}${a.note ? `: ${text(a.note)}` : ''})`,
  'product.low-stock': (l) =>
    `غيّر حد المخزون القليل للمنتج #${l.entityId} من ${l.before === null ? 'حد المتجر' : text(l.before)} إلى ${l.after === null ? 'حد المتجر' : text(l.after)}`,
  'settings.low-stock': (l) => `غيّر حد المخزون القليل للمتجر من ${text(l.before)} إلى ${text(l.after)}`,
  'product.price': (l, b, a) => `غيّر سعر المنتج #${l.entityId}: ${changes(b, a)}`,
  'product.set-prices': (l, b, a) => `غيّر أسعار دزينات المنتج #${l.entityId}: ${changes(b, a)}`,
  'product.sets-stock': (l, b, a) => `غيّر دزينات المنتج #${l.entityId} في المخزن: ${changes(b, a)}`,
  'slider.add': (l, _b, a) => `أضاف صورة إعلان (#${l.entityId}) ${text(a.img)}`,
  'slider.remove': (l) => `حذف صورة الإعلان #${l.entityId}`,
  'payment_method.add': (l, _b, a) =>
    `أضاف طريقة السحب ${quoted(a.title)} (#${l.entityId})` +
    (Array.isArray(a.fields) && a.fields.length
      ? ` بالحقول ${a.fields.map((f) => (Array.isArray(f) ? text(f[1] ?? f[0]) : text(f))).join('، ')}`
      : ''),
  'payment_method.retire': (l) => `أوقف طريقة السحب #${l.entityId}`,
  'withdrawal.complete': (l, _b, a) =>
    `دفع طلب السحب #${l.entityId}` + (a.reference ? ` بالمرجع ${text(a.reference)}` : ' بلا مرجع'),
  'withdrawal.cancel': (l) => `رفض طلب السحب #${l.entityId} وأعاد المبلغ إلى رصيد الموزع`,
};

/** Codes made of a family and a variable part: `order.<status>`, `reseller.<action>`. */
export const auditFamilies: Record<string, Sentence> = {
  // When `after` holds no status, it is read from the action itself: 6 is the length of "order.",
  // so "order.shipped" gives "shipped", which `statusText` then names.
  order: (l, b, a) =>
    `نقل الطلب #${l.entityId} من ${statusText(b.status)} إلى ${statusText(a.status ?? l.action.slice(6))}`,
  reseller: (l, b, a) => {
    // An action outside the table finds no sentence here, and the line falls back to the code
    // followed by the email.
    const say = resellerSentences[l.action.slice('reseller.'.length)];
    const email = text(a.email ?? b.email);
    return say ? say(l.entityId, email) : `${l.action} ${email}`;
  },
};

/** True when `action` has a sentence of its own or of its family. */
export function hasSentence(action: string): boolean {
  // Own keys only: a plain lookup would also find inherited names such as "constructor" and take
  // them for sentences.
  if (Object.hasOwn(auditSentences, action)) return true;
  // The capturing group splits at the first dot and keeps all that follows: "a.b.c" gives "a" and
  // "b.c". A code with no dot, or with nothing after it, leaves `rest` undefined or empty and is
  // refused on the next line.
  const [family, rest] = action.split(/\.(.*)/s);
  if (!family || !rest || !Object.hasOwn(auditFamilies, family)) return false;
  // Any text after "order." passes, since that sentence can print an unnamed status, while a
  // reseller action must be in its table.
  return family !== 'reseller' || Object.hasOwn(resellerSentences, rest);
}

/**
 * Taken from the table, so an action added there is listed here too. `edit` is not among them: its
 * sentence is in `auditSentences`.
 */
export const resellerActions = Object.keys(resellerSentences);
export const orderStatuses = Object.keys(orderStatus);

export function auditSentence(line: AuditLine): string {
  const before = fieldsOf(line.before);
  const after = fieldsOf(line.after);
  // The whole code must be tried before the family: "reseller.edit" has a sentence of its own, and
  // the reseller family would print only its code and the email.
  const own = Object.hasOwn(auditSentences, line.action) ? auditSentences[line.action] : undefined;
  if (own) return own(line, before, after);
  const family = line.action.split('.')[0] ?? '';
  const ofFamily = Object.hasOwn(auditFamilies, family) ? auditFamilies[family] : undefined;
  if (ofFamily) return ofFamily(line, before, after);
  return `${line.action} (${line.entity} #${line.entityId})`;
}
