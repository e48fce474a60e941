/*
 * Checks two texts meant for a customer, the product caption and the order summary, along with the
 * signature line that closes them. Fixtures in the server's JSON shape go through fromJson, so
 * parsing is exercised together with the wording. Tables of cases list what a text must contain
 * and which figures or words must be absent. The signature cases write through storeSignature and
 * read back through storedSignature, so the prefs have to be opened before them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductInfo } from '../../src/models/product_Info.ts';
import { OrderInfo } from '../../src/models/order_info.ts';
import { openPrefs } from '../../src/platform/prefs.ts';
import {
  orderCustomerText,
  productCaption,
  storedSignature,
  storeSignature,
} from '../../src/controller/share/share_texts.ts';

// What the customer is handed: the product's caption and the order's text. Each is checked for
// what it must say, and for never holding the shop's price or the reseller's profit.

/** A figure standing alone in a text (not a part of a longer number). */
const hasFigure = (text: string, n: number) => new RegExp(`(?<![\\d٠-٩])${n}(?![\\d٠-٩])`).test(text);

/**
 * Allowed prices run from 25000 + 2000 = 27000 to 25000 + 6000 = 31000. Stock is mixed on purpose:
 * S has one colour left of two, M has both, XL has none. Overrides are shallow, so passing addons
 * replaces the whole list of sizes.
 */
function product(over: Record<string, unknown> = {}) {
  return ProductInfo.fromJson({
    id: 7,
    title: 'جاكيت أولادي',
    description: 'جاكيت خفيف بسحاب.',
    price: 25000,
    profit_from: 2000,
    profit_to: 6000,
    price_set: 0,
    set_profit_from: 0,
    set_profit_to: 0,
    imgs: ['a.png'],
    addons: [
      {
        id: 1,
        size_name: 'S',
        addons: [
          { id: 11, color_name: '#000000', q: 3 },
          { id: 12, color_name: '#D01C1F', q: 0 },
        ],
      },
      {
        id: 2,
        size_name: 'M',
        addons: [
          { id: 21, color_name: '#1F4FD1', q: 5 },
          { id: 22, color_name: '#FFFFFF', q: 1 },
        ],
      },
      { id: 3, size_name: 'XL', addons: [{ id: 31, color_name: '#228B22', q: 0 }] },
    ],
    ...over,
  });
}

/**
 * A product sold only by the set: the piece price is 0, and the lowest set price is 240000 + 12000
 * = 252000. The three set prices differ, so a caption built on the wrong one shows another total.
 */
const setsOnly = {
  price: 0,
  price_set: 240000,
  price_set_between: 230000,
  price_last_set: 220000,
  set_profit_from: 12000,
  set_profit_to: 36000,
  quantity_from: 3,
  quantity_to: 10,
};

describe('the product caption', () => {
  // In each case, says must appear, never must not, and shop lists figures that may not stand
  // alone in the caption. Some of those are worked out: for a typed 30000, the profit 30000 -
  // 25000 = 5000 is listed too.
  const cases: {
    name: string;
    over?: Record<string, unknown>;
    isSets?: boolean;
    typed: string | null;
    says: string[];
    never: string[];
    shop: number[];
  }[] = [
    {
      name: 'a typed price the shop allows',
      typed: '30000',
      says: ['جاكيت أولادي', 'جاكيت خفيف بسحاب.', '• S: أسود', '• M: أزرق، أبيض', 'السعر: 30000 د.ع'],
      never: ['أحمر', 'XL', 'أخضر'],
      shop: [25000, 2000, 6000, 5000, 31000],
    },
    {
      name: 'no typed price: the lowest the shop allows',
      typed: null,
      says: ['السعر: 27000 د.ع'],
      never: [],
      shop: [25000, 2000, 6000],
    },
    {
      name: 'a typed price in Arabic-Indic digits',
      typed: '٢٩٥٠٠',
      says: ['السعر: 29500 د.ع'],
      never: [],
      shop: [25000, 4500],
    },
    {
      name: 'a typed price under what the shop allows gives the lowest allowed',
      typed: '26000',
      says: ['السعر: 27000 د.ع'],
      never: ['26000'],
      shop: [25000, 1000],
    },
    {
      name: 'a set, by the dozen',
      over: setsOnly,
      isSets: true,
      typed: null,
      says: ['السعر: 252000 د.ع للدرزن'],
      never: [],
      shop: [240000, 230000, 220000, 12000, 36000],
    },
    {
      name: 'a title with Arabic marks, kept whole',
      over: { title: '  قَمِيصٌ أُنثويّ إِصدار ٢  ', description: '' },
      typed: '28000',
      says: ['قَمِيصٌ أُنثويّ إِصدار ٢\n'],
      never: [],
      shop: [25000, 3000],
    },
  ];
  it.each(cases)('$name', ({ over, isSets = false, typed, says, never, shop }) => {
    const caption = productCaption(product(over), {
      isSets,
      typedPrice: typed,
      signature: 'متجر النور 07701234567',
    });
    for (const text of says) expect(caption).toContain(text);
    for (const text of never) expect(caption).not.toContain(text);
    // Whole figures are compared, so 5000 is not found inside 25000. The message names the figure
    // that leaked.
    for (const figure of shop) expect(hasFigure(caption, figure), `holds ${figure}`).toBe(false);
    expect(caption.endsWith('متجر النور 07701234567')).toBe(true);
    expect(caption).not.toMatch(/ربح|الربح/);
  });

  it('without a signature, ends at the price', () => {
    // A signature of spaces counts as none, so the last line is the price, at the lowest allowed
    // 25000 + 2000.
    expect(
      productCaption(product(), { isSets: false, typedPrice: null, signature: '  ' }).split('\n').at(-1),
    ).toBe('السعر: 27000 د.ع');
  });

  it('a product with nothing in stock lists no sizes', () => {
    const empty = product({
      addons: [{ id: 1, size_name: 'S', addons: [{ id: 11, color_name: '#000000', q: 0 }] }],
    });
    // The heading of the sizes must go too, not just the entries under it.
    expect(productCaption(empty, { isSets: false, typedPrice: null, signature: '' })).not.toContain(
      'المقاسات',
    );
  });
});

describe('the signature line', () => {
  beforeEach(() => openPrefs('memory'));
  // Inner spaces and the dash are kept, a signature of spaces becomes empty, and 250 characters
  // are cut to the first 200.
  it.each([
    ['متجر النور - 0770', 'متجر النور - 0770'],
    ['   ', ''],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('%j is kept as %j', (typed, kept) => {
    storeSignature(typed);
    expect(storedSignature()).toBe(kept);
  });
});

describe("the customer's text of an order", () => {
  // The amounts add up as 50000 + 10000 profit + 5000 delivery = 65000, and they are given as
  // strings. Only the total and the delivery may reach the customer.
  function order(products: Record<string, unknown>[], data: Record<string, unknown> = {}) {
    return OrderInfo.fromJson({
      orderdata: {
        id: 41,
        price_before: '50000',
        symbol: 'shipped',
        price: '65000',
        name: 'زينب علي',
        status_name: 'تم الشحن',
        delever_price: '5000',
        totle_user_profite: '10000',
        ...data,
      },
      product: products,
    });
  }
  const pieces = {
    id: 1,
    title: 'جاكيت أولادي',
    price: '60000',
    imgs: [],
    color: ['#1F4FD1'],
    size: ['M'],
    quantity: 2,
    user_profite: 10000,
  };
  // Apart from its values this has the same fields as the pieces above; the null colour and size
  // are what set it apart, and its quantity is then told in dozens.
  const set = {
    id: 2,
    title: 'بيجامة أطفال',
    price: '252000',
    imgs: [],
    color: [null],
    size: [null],
    quantity: 1,
    user_profite: 12000,
  };
  const cases: { name: string; products: Record<string, unknown>[]; says: string[] }[] = [
    {
      name: 'pieces with size and colour',
      products: [pieces],
      says: [
        'طلبك رقم 41#',
        '• جاكيت أولادي — 2 قطعة — المقاس: M — اللون: أزرق',
        'المبلغ الكلي مع التوصيل: 65000 د.ع',
        'منها التوصيل: 5000 د.ع',
        'حالة الطلب: تم الشحن',
      ],
    },
    { name: 'a set has no colour', products: [set], says: ['• بيجامة أطفال — 1 درزن'] },
    { name: 'two lines', products: [pieces, set], says: ['جاكيت أولادي', 'بيجامة أطفال'] },
  ];
  it.each(cases)('$name', ({ products, says }) => {
    const text = orderCustomerText(order(products), 'متجر النور');
    for (const s of says) expect(text).toContain(s);
    // The price before profit and both profits are looked for in every case, whichever products
    // the order holds. The delivery's 5000 is left out because the text states it openly.
    for (const figure of [50000, 10000, 12000])
      expect(hasFigure(text, figure), `holds ${figure}`).toBe(false);
    expect(text).not.toMatch(/ربح/);
    expect(text.endsWith('متجر النور')).toBe(true);
  });
});
