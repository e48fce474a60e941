import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { WholeNumber } from '../../http/schema_types.ts';
import { emailMaxLength, emailPattern, httpsMaxLength, httpsPattern } from '../../services/contact_rules.ts';

// The bodies of the console's settings forms. The server checks requests with them and the
// console checks its forms with the very same schemas before sending, so both sides agree on what
// is valid; "description" is what the console shows under a field that fails.

const noNul = '^[^\\u0000]*$';

export const CodeForm = Type.Object(
  {
    code: Type.String({ pattern: '^[^\\s\\u0000]{1,100}$', description: 'الكود كلمة واحدة بلا مسافات' }),
    rate: Type.String({ pattern: '^0?\\.[0-9]{1,6}$', description: 'النسبة كسر عشري بين 0 و 1 مثل 0.1' }),
    expires: Type.Optional(
      Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()], {
        description: 'تاريخ غير صحيح',
      }),
    ),
    uses: Type.Optional(
      // Whole numbers are checked on what was sent: the validator would read "Infinity" or "0x10" as numbers.
      Type.Union([WholeNumber(1, 1_000_000_000), Type.Null()], {
        description: 'عدد مرات الاستخدام عدد صحيح من 1 فما فوق',
      }),
    ),
  },
  { additionalProperties: false },
);

const Price = Type.Unsafe<number>({
  ...WholeNumber(0, 10_000_000),
  description: 'السعر عدد صحيح من الدنانير',
});
const Name = Type.String({
  minLength: 1,
  maxLength: 100,
  pattern: noNul,
  description: 'أدخل اسما من 1 إلى 100 حرف',
});

export const CityForm = Type.Object({ name: Name, price: Price }, { additionalProperties: false });
export const CityPriceForm = Type.Object({ price: Price }, { additionalProperties: false });
/** A city renamed, re-priced or both. */
export const CityChangeForm = Type.Object(
  { name: Type.Optional(Name), price: Type.Optional(Price) },
  { additionalProperties: false, minProperties: 1 },
);
export const RegionForm = Type.Object({ name: Name }, { additionalProperties: false });

export const PaymentForm = Type.Object(
  {
    title: Name,
    note: Type.Optional(
      Type.String({ maxLength: 1000, pattern: noNul, description: 'الملاحظة أطول من 1000 حرف' }),
    ),
    fields: Type.Array(
      Type.Tuple([
        Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$' }),
        Type.String({ minLength: 1, maxLength: 100, pattern: noNul }),
      ]),
      {
        maxItems: 10,
        description: 'كل حقل يحتاج مفتاحا بالأحرف اللاتينية الصغيرة (مثل wallet_number) وعنوانا',
      },
    ),
  },
  { additionalProperties: false },
);

export const AppSettingsForm = Type.Object(
  {
    appVersion: Type.Optional(
      Type.String({ pattern: '^[\\w.-]{1,20}$', description: 'رقم الإصدار مثل 1.7' }),
    ),
    storeUrl: Type.Optional(
      Type.String({ maxLength: 500, pattern: '^https?://\\S+$', description: 'عنوان يبدأ بـ https://' }),
    ),
  },
  { additionalProperties: false },
);

// An empty text takes the shop's link away, so the app shows the one built into it.
const httpsLink = (description: string) =>
  Type.Optional(
    Type.Union([Type.Literal(''), Type.String({ maxLength: httpsMaxLength, pattern: httpsPattern })], {
      description,
    }),
  );

export const ContactLinksForm = Type.Object(
  {
    email: Type.Optional(
      Type.Union([Type.Literal(''), Type.String({ maxLength: emailMaxLength, pattern: emailPattern })], {
        description: 'بريد إلكتروني صحيح مثل support@example.com',
      }),
    ),
    instagram: httpsLink('رابط انستغرام يبدأ بـ https://'),
    whatsapp: httpsLink('رابط واتساب يبدأ بـ https:// مثل https://wa.me/9647701234567'),
    facebook: httpsLink('رابط فيسبوك يبدأ بـ https://'),
  },
  { additionalProperties: false },
);

export type CodeFormValues = Static<typeof CodeForm>;
export type CityFormValues = Static<typeof CityForm>;
export type PaymentFormValues = Static<typeof PaymentForm>;
export type AppSettingsFormValues = Static<typeof AppSettingsForm>;
export type ContactLinksFormValues = Static<typeof ContactLinksForm>;

/** The message a form shows under `field` when the schema refuses it. */
export function fieldMessage(schema: TSchema, field: string): string {
  const properties = (schema as { properties?: Record<string, { description?: string }> }).properties ?? {};
  return properties[field]?.description ?? 'قيمة غير صحيحة';
}
