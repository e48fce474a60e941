/*
 * Gives a shop without payout methods three demo ones: a wallet, a bank card and cash at the
 * office. Each drawing is wrapped by frame into a complete SVG, paired with its texts in
 * demoMethods, and turned into a WebP file by drawPicture when the step runs. The name drawPicture
 * returns completes the record that insertPaymentMethod stores, so a picture is drawn before its
 * row is written.
 */
import fs from 'node:fs/promises';
import { insertPaymentMethod } from '../repos/payment_methods.ts';
import type { NewPaymentMethod } from '../repos/payment_methods.ts';
import type { Db } from '../schema.ts';
import { drawPicture } from './pictures.ts';
import type { SeedStep } from './step.ts';

// The demo shop's payout methods, each with its own drawn picture (no text: the machine's fonts
// may lack Arabic). The shop replaces them with its own through `npm run admin -- payment …`.

const frame = (
  body: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <circle cx="120" cy="120" r="120" fill="#F9F3E6"/>
  ${body}
</svg>`;

/** A phone showing a wallet: money sent to a phone number. */
export const walletSvg = frame(`
  <rect x="74" y="34" width="92" height="172" rx="16" fill="#1E2328"/>
  <rect x="82" y="50" width="76" height="136" rx="6" fill="#FFFFFF"/>
  <rect x="108" y="40" width="24" height="4" rx="2" fill="#4A5058"/>
  <rect x="92" y="92" width="56" height="42" rx="8" fill="#E6B24C"/>
  <path d="M92 104 h44 a8 8 0 0 1 8 8 v14 a8 8 0 0 1 -8 8 h-44 z" fill="#C8932E"/>
  <circle cx="134" cy="119" r="5" fill="#FFFFFF"/>
  <rect x="92" y="148" width="56" height="8" rx="4" fill="#ABB0B4"/>
  <rect x="100" y="162" width="40" height="8" rx="4" fill="#DDE0E3"/>
  <circle cx="178" cy="66" r="16" fill="#05CD99"/>
  <path d="M170 66 l6 6 l10 -12" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`);

/** A bank card with its chip and number stripes. */
export const cardSvg = frame(`
  <rect x="40" y="62" width="160" height="104" rx="14" fill="#2B2D42" transform="rotate(-8 120 114)"/>
  <rect x="44" y="74" width="160" height="104" rx="14" fill="#3D5A80"/>
  <rect x="44" y="94" width="160" height="18" fill="#1E2328"/>
  <rect x="60" y="124" width="30" height="22" rx="4" fill="#E6B24C"/>
  <path d="M60 135 h30 M75 124 v22" stroke="#C8932E" stroke-width="2"/>
  <rect x="100" y="128" width="84" height="6" rx="3" fill="#E0E6EE"/>
  <rect x="100" y="142" width="56" height="6" rx="3" fill="#9FB3C8"/>
  <circle cx="168" cy="160" r="9" fill="#EE6C4D" opacity="0.9"/>
  <circle cx="182" cy="160" r="9" fill="#E6B24C" opacity="0.9"/>`);

/** Banknotes in front of the shop's office. */
export const cashSvg = frame(`
  <path d="M52 108 L120 64 L188 108 Z" fill="#58A464"/>
  <rect x="64" y="108" width="112" height="70" fill="#FFFFFF" stroke="#58A464" stroke-width="4"/>
  <rect x="80" y="120" width="14" height="46" fill="#BFE3C5"/>
  <rect x="113" y="120" width="14" height="46" fill="#BFE3C5"/>
  <rect x="146" y="120" width="14" height="46" fill="#BFE3C5"/>
  <rect x="56" y="178" width="128" height="10" rx="3" fill="#58A464"/>
  <g transform="rotate(-12 150 170)">
    <rect x="112" y="150" width="86" height="44" rx="6" fill="#E6B24C"/>
    <circle cx="155" cy="172" r="12" fill="#F6DDA6"/>
    <rect x="120" y="158" width="12" height="6" rx="3" fill="#F6DDA6"/>
    <rect x="178" y="180" width="12" height="6" rx="3" fill="#F6DDA6"/>
  </g>`);

/**
 * The type leaves out img because the file name is known only once the picture is drawn. Each
 * entry of fields is a [key, label] pair: the key names the value in a withdrawal's stored fields,
 * the label is Arabic text. The list is empty for cash, which asks for no details. A withdrawal
 * names one method, so two methods can share a key, as they do with holder_name.
 */
const demoMethods: { svg: string; method: Omit<NewPaymentMethod, 'img'> }[] = [
  {
    svg: walletSvg,
    method: {
      title: 'محفظة الكترونية',
      note: 'يصل المبلغ الى محفظتك خلال يومي عمل من قبول الطلب',
      fields: [
        ['wallet_number', 'رقم المحفظة'],
        ['holder_name', 'اسم صاحب المحفظة'],
      ],
    },
  },
  {
    svg: cardSvg,
    method: {
      title: 'بطاقة مصرفية',
      note: 'يحول المبلغ الى البطاقة خلال ثلاثة ايام عمل',
      fields: [
        ['card_number', 'رقم البطاقة'],
        ['holder_name', 'اسم صاحب البطاقة'],
      ],
    },
  },
  {
    svg: cashSvg,
    method: {
      title: 'استلام نقدي من المكتب',
      note: 'تستلم المبلغ نقدا من مكتب المتجر بعد اتصالنا بك، مع هويتك الشخصية',
      fields: [],
    },
  },
];

export const payoutMethodsSeed: SeedStep = {
  name: 'payout methods',
  async run(db: Db, { now, imgsDir }): Promise<void> {
    // seedIfEmpty does not look at this table, so the step checks for itself. Retired methods
    // count too, since the query does not filter on is_retired.
    const any = await db.selectFrom('payment_methods').select('id').limit(1).executeTakeFirst();
    // Ends only this step; seedIfEmpty goes on with the next one.
    if (any) return;
    // With recursive set, a directory the catalog step has already made is no error.
    await fs.mkdir(imgsDir, { recursive: true });
    // One at a time, so the rows are inserted in the order of the list: wallet, card, cash.
    for (const { svg, method } of demoMethods) {
      const img = await drawPicture(svg, imgsDir, db);
      await insertPaymentMethod(db, { ...method, img }, now);
    }
  },
};
