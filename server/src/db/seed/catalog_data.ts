/*
 * Holds the demo shop as plain data and turns its product table into typed objects. Colours, size
 * runs and departments are literals, and their keys are the vocabulary that the table's lines use.
 * Each line is parsed once, while the module loads, so a malformed one throws on import, before
 * any seeding starts. That also fixes the order here: the colours, the size runs and the table
 * text must be initialised above the constant that parses them.
 */
import type { Garment } from './garments.ts';

// The demo shop: six departments with their sub-categories and a few dozen products. Prices are
// whole Iraqi dinars; a set is a dozen pieces.

export const colors = {
  black: { name: 'أسود', hex: '#212121' },
  white: { name: 'أبيض', hex: '#F5F5F5' },
  blue: { name: 'أزرق', hex: '#1E63B5' },
  navy: { name: 'كحلي', hex: '#1B2A4A' },
  red: { name: 'أحمر', hex: '#C62828' },
  green: { name: 'أخضر', hex: '#2E7D32' },
  beige: { name: 'بيج', hex: '#D8C3A5' },
  grey: { name: 'رمادي', hex: '#8E8E8E' },
  pink: { name: 'وردي', hex: '#F48FB1' },
  brown: { name: 'بني', hex: '#6D4C41' },
  olive: { name: 'زيتي', hex: '#6B7F3A' },
  wine: { name: 'خمري', hex: '#7B1E3A' },
} as const;

/**
 * Derived from the object's keys, so a colour added there is at once allowed in departments and
 * products, and a removed one becomes a compile error in the department literals. The product
 * table is text, so its colours are checked at run time in parseProduct.
 */
export type ColorKey = keyof typeof colors;

/**
 * Labels are texts, not numbers: "2-3" is one size. Their order gives each size its position,
 * which also enters the stock formula. "one" still makes a single size entry that can carry
 * colours, while "none" makes no entry at all and suits products sold in dozens.
 */
export const sizeRuns = {
  letters: ['S', 'M', 'L', 'XL'],
  numbers: ['38', '40', '42', '44'],
  shoes: ['40', '41', '42', '43'],
  womenShoes: ['36', '37', '38', '39'],
  kids: ['2-3', '4-5', '6-7'],
  one: ['مقاس واحد'],
  none: [],
} as const;

/**
 * The table's size column must hold one of these names.
 */
export type SizeRun = keyof typeof sizeRuns;

/**
 * A second-level category, together with what is needed to draw its picture.
 */
export interface DemoSub {
  /**
   * What a product line names in its first column. It has to be unique across all departments,
   * since seeding collects the sub-categories of every department in one map, where a repeated key
   * would replace the earlier entry.
   */
  key: string;
  name: string;
  /**
   * Drawn for the category and for each of its products, so products of one sub-category differ in
   * their pictures by colour alone.
   */
  garment: Garment;
  /**
   * Colour of the category's picture, and also of the single picture of a product that lists no
   * colours.
   */
  color: ColorKey;
}

/**
 * A top-level category. Its garment and colour serve its own picture and are not passed on to the
 * sub-categories, which each have their own.
 */
export interface DemoDepartment {
  name: string;
  garment: Garment;
  color: ColorKey;
  /**
   * The order here becomes the stored position, counted from 0 within each department.
   */
  subs: DemoSub[];
}

/**
 * The array order becomes the position of the top-level categories. Renaming a sub-category's key
 * means changing the first column of its product lines too; changing its name does not, as nothing
 * is looked up by name.
 */
export const departments: DemoDepartment[] = [
  {
    name: 'رجالي',
    garment: 'shirt',
    color: 'navy',
    subs: [
      { key: 'shirts', name: 'قمصان', garment: 'shirt', color: 'blue' },
      { key: 'trousers', name: 'بناطيل', garment: 'trousers', color: 'beige' },
      { key: 'tees', name: 'تيشيرتات', garment: 'tshirt', color: 'grey' },
      { key: 'jackets', name: 'جاكيتات', garment: 'jacket', color: 'brown' },
    ],
  },
  {
    name: 'نسائي',
    garment: 'dress',
    color: 'wine',
    subs: [
      { key: 'dresses', name: 'فساتين', garment: 'dress', color: 'red' },
      { key: 'abayas', name: 'عبايات', garment: 'abaya', color: 'black' },
      { key: 'skirts', name: 'تنانير', garment: 'skirt', color: 'pink' },
      { key: 'blouses', name: 'بلوزات', garment: 'tshirt', color: 'white' },
    ],
  },
  {
    name: 'أطفال',
    garment: 'onesie',
    color: 'pink',
    subs: [
      { key: 'boys', name: 'أولادي', garment: 'tshirt', color: 'blue' },
      { key: 'girls', name: 'بناتي', garment: 'dress', color: 'pink' },
      { key: 'babies', name: 'مواليد', garment: 'onesie', color: 'white' },
    ],
  },
  {
    name: 'رياضي',
    garment: 'hoodie',
    color: 'green',
    subs: [
      { key: 'tracksuits', name: 'بدلات رياضية', garment: 'jacket', color: 'black' },
      { key: 'hoodies', name: 'هوديات', garment: 'hoodie', color: 'grey' },
      { key: 'sportTees', name: 'تيشيرتات رياضية', garment: 'tshirt', color: 'green' },
    ],
  },
  {
    name: 'أحذية',
    garment: 'shoe',
    color: 'brown',
    subs: [
      { key: 'menShoes', name: 'أحذية رجالية', garment: 'shoe', color: 'black' },
      { key: 'womenShoes', name: 'أحذية نسائية', garment: 'shoe', color: 'wine' },
      { key: 'sneakers', name: 'أحذية رياضية', garment: 'sneaker', color: 'white' },
    ],
  },
  {
    name: 'إكسسوارات',
    garment: 'bag',
    color: 'beige',
    subs: [
      { key: 'bags', name: 'حقائب', garment: 'bag', color: 'brown' },
      { key: 'caps', name: 'قبعات', garment: 'cap', color: 'navy' },
    ],
  },
];

/**
 * One parsed line of the product table. The optional fields stay undefined when the line leaves
 * them out, and the seed step then fills in its defaults.
 */
export interface DemoProduct {
  /**
   * Key of a DemoSub. It is a plain string, so the compiler does not notice a misspelt one; the
   * match is made when the seed step looks the key up.
   */
  sub: string;
  title: string;
  about: string;
  /**
   * Empty when the column is "-". The order matters: the first three colours get pictures, and a
   * colour's place in the list enters the stock formula.
   */
  colors: ColorKey[];
  sizes: SizeRun;
  /** Price of a piece; 0 for a product sold only in dozens. */
  price: number;
  /**
   * Lowest and highest profit on one piece, in that order; 0-0 in the table for products sold only
   * in dozens.
   */
  profit: [number, number];
  /** Dozen prices by tier (below 3, 3 to 5, 6 and more) and the profit range per dozen. */
  dozen?: { prices: [number, number, number]; profit: [number, number]; stock: number };
  /**
   * The reduced price itself, not the amount taken off: 24000 beside a piece price of 27000.
   * Stored as 0 when absent.
   */
  discount?: number;
  /**
   * Absent means normal stock. "out" empties the pieces and the dozens alike, while "low" thins
   * out the pieces and leaves the dozens as given.
   */
  stock?: 'out' | 'low';
  /**
   * Stored as daysShips; 2 when absent.
   */
  days?: number;
}

// One product a line: sub-category | title | description | colours | size run | piece price |
// piece profit range | dozen prices by tier / dozen profit range / dozens in stock | extras.
// A piece price of 0 marks a product sold only in dozens; "-" leaves a column empty.
const productTable = `
shirts | قميص قطن كلاسيكي | قميص رسمي بياقة عادية وأزرار صدف | white blue black | letters | 25000 | 3000-8000 | 250000 235000 220000 / 20000-60000 / 12 | -
shirts | قميص كتان صيفي | كتان خفيف يناسب الصيف بأكمام طويلة قابلة للطي | beige white | letters | 32000 | 4000-9000 | - | -
shirts | قميص مقلم أزرق | خطوط رفيعة وقصة مريحة للدوام | blue navy | letters | 27000 | 3000-7000 | - | discount 24000
shirts | قميص جينز | جينز ناعم بجيبين على الصدر | blue | letters | 35000 | 4000-10000 | - | stock low
trousers | بنطلون قماش رسمي | بنطلون بكسرة أمامية وقماش لا يتجعد | black navy grey | numbers | 30000 | 4000-9000 | 300000 285000 270000 / 25000-70000 / 8 | -
trousers | بنطلون جينز سليم | قصة ضيقة مع قليل من الإيلاستين للراحة | blue black | numbers | 28000 | 3000-8000 | - | -
trousers | بنطلون كتان واسع | كتان طبيعي بخصر مطاطي | beige olive | numbers | 26000 | 3000-7000 | - | stock out
trousers | درزن بناطيل شغل | درزن بنطلون عملي بجيوب جانبية، مقاسات مشكلة | - | none | 0 | 0-0 | 180000 170000 160000 / 15000-40000 / 20 | -
tees | تيشيرت قطن سادة | قطن مئة بالمئة برقبة دائرية | white black grey navy red | letters | 12000 | 2000-5000 | 120000 110000 100000 / 12000-30000 / 30 | -
tees | تيشيرت بولو | ياقة بولو بثلاثة أزرار وقماش بيكيه | navy white green | letters | 18000 | 2000-6000 | - | -
tees | تيشيرت أوفر سايز | قصة واسعة وأكتاف منسدلة | beige black | letters | 15000 | 2000-5000 | - | discount 13000
jackets | جاكيت جلد | جلد صناعي ناعم ببطانة دافئة | black brown | letters | 65000 | 6000-15000 | - | days 3
jackets | جاكيت جينز | جينز متين بأزرار معدنية | blue | letters | 45000 | 5000-12000 | - | -
jackets | جاكيت شتوي مبطن | حشوة خفيفة وقبعة تنفصل | navy olive black | letters | 70000 | 7000-16000 | - | stock low, days 4
dresses | فستان سهرة طويل | فستان طويل بقماش ساتان لامع | wine black navy | letters | 85000 | 8000-20000 | - | days 3
dresses | فستان صيفي مشجر | قماش شيفون خفيف بطبعة ورود | pink white | letters | 40000 | 4000-10000 | - | discount 35000
dresses | فستان قطن يومي | فستان مريح للبيت والخروج | beige green blue | letters | 30000 | 3000-8000 | - | -
dresses | فستان محتشم بحزام | أكمام طويلة وحزام من نفس القماش | olive brown | letters | 48000 | 5000-12000 | - | stock out
abayas | عباية كريب سادة | كريب ثقيل لا يشف بقصة واسعة | black | numbers | 55000 | 5000-15000 | 560000 540000 520000 / 40000-100000 / 6 | -
abayas | عباية مطرزة | تطريز يدوي على الأكمام والأطراف | black navy | numbers | 75000 | 7000-18000 | - | days 5
abayas | عباية بشت ملونة | قصة بشت بأكمام واسعة | beige grey wine | numbers | 62000 | 6000-15000 | - | -
abayas | درزن عبايات يومية | درزن عبايات عملية بألوان غامقة مشكلة | - | none | 0 | 0-0 | 420000 400000 380000 / 30000-80000 / 10 | -
skirts | تنورة طويلة بكسرات | كسرات ناعمة وخصر مطاطي | black beige navy | letters | 28000 | 3000-8000 | - | -
skirts | تنورة جينز | جينز بطول متوسط | blue | letters | 25000 | 3000-7000 | - | stock low
skirts | تنورة ساتان | ساتان ناعم بقصة مائلة | pink wine green | letters | 33000 | 3000-9000 | - | discount 29000
blouses | بلوزة شيفون | شيفون مبطن بأكمام منفوخة | white pink beige | letters | 22000 | 3000-7000 | - | -
blouses | بلوزة قطن بأزرار | قطن ناعم بأزرار أمامية | white blue | letters | 20000 | 2000-6000 | 200000 190000 180000 / 15000-45000 / 15 | -
blouses | بلوزة تريكو | تريكو خفيف للمواسم الانتقالية | grey wine beige | letters | 24000 | 3000-7000 | - | stock out
boys | طقم ولادي صيفي | تيشيرت وشورت من القطن | blue green red | kids | 18000 | 2000-5000 | - | -
boys | تيشيرت أولادي مطبوع | طبعة مرحة ألوان ثابتة | navy grey | kids | 9000 | 1000-3000 | 90000 85000 80000 / 8000-20000 / 25 | -
boys | بنطلون جينز أولادي | جينز مريح بخصر قابل للتعديل | blue | kids | 15000 | 2000-4000 | - | -
boys | جاكيت أولادي | جاكيت خفيف بسحاب | red navy | kids | 25000 | 2000-6000 | - | stock low
girls | فستان بناتي منفوش | تول ناعم بطبقات للمناسبات | pink white wine | kids | 30000 | 3000-8000 | - | -
girls | فستان بناتي قطن | قطن مشجر للاستعمال اليومي | pink beige | kids | 16000 | 2000-5000 | - | discount 14000
girls | درزن فساتين بناتي | درزن فساتين بألوان ومقاسات مشكلة | - | none | 0 | 0-0 | 170000 160000 150000 / 15000-35000 / 0 | -
babies | أفرول مواليد قطن | قطن عضوي ناعم بأزرار كبس | white pink blue | kids | 11000 | 1000-3000 | - | -
babies | طقم مواليد ثلاث قطع | أفرول وقبعة وقفازات | white beige | one | 20000 | 2000-5000 | 200000 190000 180000 / 15000-40000 / 9 | -
babies | بيجامة مواليد | بيجامة بقدمين مغلقتين | grey pink | kids | 13000 | 1000-4000 | - | stock out
tracksuits | بدلة رياضية قطنية | جاكيت وبنطلون بخطوط جانبية | black navy grey | letters | 45000 | 5000-12000 | 450000 430000 410000 / 35000-90000 / 7 | -
tracksuits | بدلة تدريب خفيفة | قماش يطرد العرق ويجف بسرعة | green black | letters | 38000 | 4000-10000 | - | -
tracksuits | بدلة رياضية شتوية | قماش مبطن بالفرو من الداخل | grey wine | letters | 52000 | 5000-13000 | - | discount 47000
hoodies | هودي قطن ثقيل | قطن ثقيل بجيب كنغر | grey black olive | letters | 30000 | 3000-8000 | - | -
hoodies | هودي بسحاب | سحاب كامل وقبعة برباط | navy red | letters | 33000 | 3000-9000 | - | stock low
hoodies | درزن هوديات | درزن هوديات بألوان مشكلة | - | none | 0 | 0-0 | 330000 315000 300000 / 25000-70000 / 14 | -
sportTees | تيشيرت رياضي دراي فت | قماش يسمح بمرور الهواء | green black blue red | letters | 14000 | 2000-5000 | - | -
sportTees | تيشيرت جري | خفيف جدا بخياطة مسطحة | white grey | letters | 16000 | 2000-5000 | - | -
sportTees | تيشيرت كرة قدم | قصة رياضية بأكمام قصيرة | red blue | letters | 17000 | 2000-6000 | 170000 160000 150000 / 15000-40000 / 18 | -
menShoes | حذاء جلد رسمي | جلد طبيعي بنعل مطاطي | black brown | shoes | 55000 | 5000-15000 | - | days 3
menShoes | حذاء لوفر | لوفر بدون رباط مريح للمشي | brown navy | shoes | 48000 | 5000-12000 | - | -
menShoes | صندل رجالي | صندل جلد بحزام قابل للتعديل | brown black | shoes | 25000 | 3000-7000 | - | stock out
womenShoes | حذاء كعب عالي | كعب ثمانية سنتيمترات بمقدمة مدببة | black wine beige | womenShoes | 42000 | 4000-11000 | - | -
womenShoes | حذاء باليرينا | مسطح ومريح بفيونكة أمامية | pink black | womenShoes | 28000 | 3000-8000 | - | discount 25000
womenShoes | صندل نسائي | أحزمة رفيعة ونعل طبي | beige brown | womenShoes | 30000 | 3000-8000 | - | -
sneakers | حذاء رياضي للجري | نعل خفيف يمتص الصدمات | white black blue | shoes | 50000 | 5000-13000 | 500000 480000 460000 / 40000-100000 / 5 | -
sneakers | حذاء رياضي كاجوال | قماش متين للاستعمال اليومي | white grey | shoes | 35000 | 4000-9000 | - | -
sneakers | حذاء تدريب | ثبات جيد للصالات الرياضية | black red | shoes | 45000 | 4000-11000 | - | stock low
bags | حقيبة يد جلد | جلد صناعي فاخر بحزام كتف | black brown beige | one | 40000 | 4000-11000 | - | -
bags | حقيبة ظهر | جيوب متعددة ومكان للحاسوب | navy grey black | one | 32000 | 3000-9000 | 320000 305000 290000 / 25000-70000 / 11 | -
bags | حقيبة كتف صغيرة | حجم صغير للمناسبات | wine pink | one | 26000 | 3000-7000 | - | discount 23000
bags | حقيبة تسوق قماش | قماش قوي قابل للطي | beige olive | one | 9000 | 1000-3000 | - | stock out
caps | قبعة بيسبول | قطن بحزام خلفي قابل للتعديل | navy black white red | one | 10000 | 1000-3000 | 100000 95000 90000 / 8000-20000 / 40 | -
caps | قبعة صيفية | قبعة خفيفة تحمي من الشمس | beige white | one | 12000 | 1000-4000 | - | -
caps | طاقية صوف | صوف ناعم للشتاء | grey black wine | one | 8000 | 1000-3000 | - | -
caps | درزن قبعات رياضية | درزن قبعات بألوان مشكلة | - | none | 0 | 0-0 | 96000 90000 84000 / 8000-20000 / 16 | -
`;

/**
 * Splits on spaces and hyphens alike, so "3000-8000" gives [3000, 8000] and "250000 235000 220000"
 * gives three numbers. The filter drops the empty pieces that spaces at either end leave behind;
 * without it Number('') would add a 0. A hyphen is a separator here, so a negative number cannot
 * be written.
 */
function numbers(text: string): number[] {
  return text
    .split(/[\s-]+/)
    .filter(Boolean)
    .map(Number);
}

/**
 * Cuts a line into its nine columns, builds the product from the first seven, then adds the dozen
 * and the extras where they are not "-". The casts and "!" have no effect at run time, so the
 * check near the end is what vouches for the colours, the size run, the piece price and the profit
 * pair.
 */
function parseProduct(line: string): DemoProduct {
  // Columns are taken by position, so a "|" inside a title or description would shift all that
  // follow. Trimming matters because the comparisons with "-" and the key look-ups need the bare
  // text.
  const [sub, title, about, colorText, sizes, price, profit, dozen, extras] = line
    .split('|')
    .map((c) => c.trim());
  // Colours are split at single spaces: a doubled space would give an empty key, which the check
  // below rejects.
  const product: DemoProduct = {
    sub: sub!,
    title: title!,
    about: about!,
    colors: colorText === '-' ? [] : (colorText!.split(' ') as ColorKey[]),
    sizes: sizes as SizeRun,
    price: Number(price),
    profit: numbers(profit!) as [number, number],
  };
  // The column packs three parts divided by "/". "250000 235000 220000 / 20000-60000 / 12" gives
  // three tier prices, a profit range of 20000 to 60000 per dozen and 12 dozens in stock. A stock
  // of 0 still keeps the prices: the product is then offered in dozens but has none left.
  if (dozen !== '-') {
    const [prices, range, stock] = dozen!.split('/');
    product.dozen = {
      prices: numbers(prices!) as [number, number, number],
      profit: numbers(range!) as [number, number],
      stock: Number(stock),
    };
  }
  // Extras are "key value" pairs divided by commas: "stock low, days 4" sets stock to 'low' and
  // days to 4. The inner trim is needed because the second pair starts with a space, which would
  // otherwise make its key an empty text.
  for (const extra of extras === '-' ? [] : extras!.split(',')) {
    const [key, value] = extra.trim().split(' ');
    if (key === 'discount') product.discount = Number(value);
    else if (key === 'days') product.days = Number(value);
    else if (key === 'stock') product.stock = value as 'out' | 'low';
  }
  // every() is true for an empty list, so a product without colours passes, and "none" counts as a
  // known size run.
  const known = product.colors.every((c) => c in colors) && product.sizes in sizeRuns;
  // A range with one number or three fails here, as does a price that is not a number. The message
  // carries the whole line, so the faulty row can be found in the table.
  if (!known || product.profit.length !== 2 || Number.isNaN(product.price)) {
    throw new Error(`demo product line is malformed: ${line}`);
  }
  return product;
}

/**
 * Without the trim, the line breaks just inside the backticks would give an empty first and last
 * line, and parsing those would throw; a blank line between products throws as well. Line order
 * counts: it sets the order in which a sub-category's products are taken into the mixed feed, and
 * through that their stock figures.
 */
export const products: DemoProduct[] = productTable.trim().split('\n').map(parseProduct);

/** Shown under every product's own text: the shop's usual promise. */
export const descriptionTail = 'خياطة متقنة وألوان ثابتة بعد الغسيل. يغسل بماء بارد ويكوى على حرارة متوسطة.';
