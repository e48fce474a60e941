import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { databaseFault } from '../../db/faults.ts';
import { Refusal } from '../../services/refusal.ts';
import { statusName } from '../../services/order_states.ts';
import { busyReason } from '../../services/auth.ts';

// The console's people read Arabic. The services the console shares with the resellers' API and
// the command line keep their texts (the app compares its own; the command line is the shop's
// English tool), so the console's answers are put into Arabic here, in one place, as they leave.

const arabicLetter = /[\u0600-\u06FF]/;

/** The answer to a path under /admin/api/ that is none of the console's, whichever route met it. */
export const unknownConsolePath = { error: 'هذا العنوان غير موجود في لوحة التحكم' } as const;

export function isConsoleApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/admin/api' || pathname.startsWith('/admin/api/');
}

/** Refusals of the shared services, word for word. */
const fixedTexts: Record<string, string> = {
  'not found!': 'غير موجود',
  [busyReason]: 'الخادم مشغول الآن، حاول مرة أخرى بعد لحظات',
  'send the pictures as multipart/form-data': 'أرسل الصور ملفات مرفوعة من النموذج',
  'a picture is larger than 20 MB': 'الصورة أكبر من 20 ميغابايت',
  'no picture in the request': 'لم تصل أي صورة',
  'a product needs at least one picture': 'المنتج يحتاج صورة واحدة على الأقل',
  'a payout method needs a title of 1 to 100 characters': 'طريقة السحب تحتاج اسما من 1 إلى 100 حرف',
  'the note is longer than 1000 characters': 'الملاحظة أطول من 1000 حرف',
  'the store address must be an http:// or https:// address': 'عنوان صفحة المتجر يجب أن يكون رابط ويب كاملا',
  'the app version is a short label such as 1.7': 'إصدار التطبيق رمز قصير مثل 1.7',
  'the e-mail is a plain address such as support@example.com': 'البريد الإلكتروني عنوان واحد بلا إضافات',
};

const withdrawalStates: Record<string, string> = {
  pending: 'قيد الانتظار',
  completed: 'مكتمل',
  cancel: 'ملغي',
};

/** Refusals that carry a figure or a name. */
const patternTexts: Array<[RegExp, (m: RegExpMatchArray) => string]> = [
  [
    /^too many attempts, try again in (\d+) seconds$/,
    (m) => `محاولات كثيرة، حاول مرة أخرى بعد ${m[1]} ثانية`,
  ],
  [/^no stored picture /, () => 'صورة غير محفوظة في المتجر، ارفعها مرة أخرى'],
  [/ is larger than (\d+) MB$/, (m) => `الصورة أكبر من ${m[1]} ميغابايت`],
  [/ is not a picture that can be read/, () => 'الملف ليس صورة يمكن قراءتها'],
  [/^no picture file at /, () => 'ملف الصورة غير موجود'],
  [/^no withdrawal request with the id (\d+)$/, (m) => `لا يوجد طلب سحب بالرقم ${m[1]}`],
  [
    /^withdrawal request (\d+) is (\w+), not pending$/,
    (m) => `طلب السحب ${m[1]} ليس قيد الانتظار، حالته: ${withdrawalStates[m[2]!] ?? 'غير معروفة'}`,
  ],
  [
    /^an order that is (\w+) cannot become (\w+)$/,
    (m) => `لا يمكن نقل طلب حالته «${statusName(m[1]!)}» إلى «${statusName(m[2]!)}»`,
  ],
  [/^no status /, () => 'حالة الطلب غير معروفة'],
  [/^no order with the id (\d+)$/, (m) => `لا يوجد طلب بالرقم ${m[1]}`],
  [/^a field's key is a Latin letter/, () => 'مفتاح الحقل حرف لاتيني تتبعه حتى 31 حرفا أو رقما أو _'],
  [/^the field .* needs a label/, () => 'كل حقل يحتاج عنوانا من 1 إلى 100 حرف'],
  [/^the field .* is named twice$/, () => 'مفتاح حقل مكرر في طريقة السحب'],
  [/^the code .* exists already$/, () => 'هذا الكود موجود بالفعل'],
  [/^the \w+ link must be an https:\/\/ address$/, () => 'الرابط يجب أن يكون عنوان ويب آمنا كاملا'],
  [/^expected a body of type /, () => 'نوع محتوى الطلب غير مقبول'],
];

const byStatus: Record<number, string> = {
  400: 'تعذر قبول الطلب: بياناته غير صالحة',
  401: 'سجل الدخول أولا',
  403: 'ليس لديك صلاحية لهذا الإجراء',
  404: 'غير موجود',
  409: 'تغيرت البيانات في هذه الأثناء، أعد التحميل ثم حاول مرة أخرى',
  413: 'الطلب أكبر من الحجم المسموح',
  415: 'نوع محتوى الطلب غير مقبول',
  429: 'محاولات كثيرة، حاول مرة أخرى بعد قليل',
  503: 'الخادم مشغول الآن، حاول مرة أخرى بعد لحظات',
};

/** The Arabic a console user reads for a refusal; null when no text of ours fits it. */
export function consoleText(message: string): string | null {
  const fixed = fixedTexts[message];
  if (fixed) return fixed;
  for (const [pattern, text] of patternTexts) {
    const match = message.match(pattern);
    if (match) return text(match);
  }
  return arabicLetter.test(message) ? message : null;
}

interface SchemaNode {
  description?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode | SchemaNode[];
}

/** The Arabic description of the deepest schema along `path` that has one (what the form shows). */
function describedAt(schema: SchemaNode | undefined, path: string[]): string | undefined {
  let at = schema;
  let found: string | undefined;
  for (const step of path) {
    if (!at) break;
    if (at.properties?.[step]) at = at.properties[step];
    else if (Array.isArray(at.items)) at = at.items[Number(step)];
    else if (at.items) at = at.items;
    else break;
    if (at?.description && arabicLetter.test(at.description)) found = at.description;
  }
  return found;
}

function validationText(request: FastifyRequest, error: FastifyError): string {
  const first = error.validation?.[0];
  const context = error.validationContext;
  const schemas = request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined;
  const schema = context === 'querystring' ? schemas?.querystring : context ? schemas?.[context] : undefined;
  if (first) {
    const path = first.instancePath.split('/').filter(Boolean).map(decodeURIComponent);
    const missing = (first.params as { missingProperty?: string }).missingProperty;
    const described = describedAt(schema, missing ? [...path, missing] : path);
    if (described) return described;
  }
  return context === 'body' ? 'بيانات النموذج غير صالحة، راجع الحقول' : 'قيمة غير صالحة في عنوان الطلب';
}

/**
 * The console's error handler: the shop's one handler's rules (refusals and bad requests answered
 * with a reason, faults logged and answered without details), the reasons in Arabic.
 */
export function installConsoleErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.status === 503) reply.header('retry-after', '2');
      const text = consoleText(error.message);
      // A refusal without an Arabic text of its own is a gap here: named in the log, answered generally.
      if (text === null)
        request.log.warn({ refusal: error.message }, 'console refusal without an Arabic text');
      return reply.code(error.status).send({ error: text ?? byStatus[error.status] ?? byStatus[400] });
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ error: validationText(request, error) });
    }
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      const text = status === 400 ? 'محتوى الطلب غير مقروء' : (byStatus[status] ?? byStatus[400]);
      return reply.code(status).send({ error: text });
    }
    const path = request.url.split('?')[0];
    const fault = databaseFault(error);
    if (fault) {
      request.log.error({ err: error, method: request.method, path }, 'database unavailable');
      reply.header('retry-after', String(fault.retryAfter));
      return reply.code(503).send({ error: 'قاعدة البيانات غير متاحة الآن، حاول مرة أخرى بعد قليل' });
    }
    request.log.error({ err: error, method: request.method, path }, 'request failed');
    return reply.code(500).send({ error: 'حدث خطأ ما' });
  });
}
