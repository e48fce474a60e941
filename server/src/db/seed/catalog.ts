/*
 * Builds the demo shop's categories, products and slider from the constant tables in
 * catalog_data.ts. Rows go in parents first: a department's id becomes its sub-categories'
 * parentId, and the subs map then carries each sub-category's id and name to the products that
 * refer to it by key. Pictures are drawn before the row that needs them, since the row stores the
 * returned file name. Stock figures are computed from positions, not at random, so the same tables
 * give the same shop.
 */
import fs from 'node:fs/promises';
import { insertCategory } from '../repos/categories.ts';
import { insertProduct } from '../repos/product_writes.ts';
import type { NewProduct, NewSize } from '../repos/product_writes.ts';
import { insertSliderImage } from '../repos/slider.ts';
import type { Db } from '../schema.ts';
import { colors, departments, descriptionTail, products, sizeRuns } from './catalog_data.ts';
import type { DemoProduct, DemoSub } from './catalog_data.ts';
import type { Garment } from './garments.ts';
import { bannerSvg, drawPicture, garmentSvg } from './pictures.ts';
import type { SeedContext, SeedStep } from './step.ts';

// The demo catalog of a new shop: departments, sub-categories, products and the slider, with
// pictures drawn for them. Products go in mixed across departments, so the newest-first home feed
// does not open with one sub-category.

/** Pieces in stock of one colour entry: varied, and mostly empty for a product running out. */
function stockOf(product: DemoProduct, index: number, size: number, color: number): number {
  // Runs from 2 to 15 and depends only on the three positions: product 1, size 2, colour 1 gives 7
  // + 10 + 3 = 20, 20 % 14 = 6, so 8 pieces.
  const q = 2 + ((index * 7 + size * 5 + color * 3) % 14);
  if (product.stock === 'out') return 0;
  // Size 0 with colour 0 passes the test, so a low product that has sizes and colours keeps at
  // least one entry in stock, with 1 piece at an even index and 2 at an odd one.
  if (product.stock === 'low') return (size + color) % 3 === 0 ? 1 + (index % 2) : 0;
  return q;
}

function sizesOf(product: DemoProduct, index: number): NewSize[] {
  return sizeRuns[product.sizes].map((name, s) => ({
    name,
    colors: product.colors.map((key, c) => ({ color: colors[key].hex, q: stockOf(product, index, s, c) })),
  }));
}

/** Round-robin over the sub-categories: every department shows up early in the feed. */
function mixedOrder(list: DemoProduct[]): DemoProduct[] {
  const bySub = new Map<string, DemoProduct[]>();
  for (const p of list) bySub.set(p.sub, [...(bySub.get(p.sub) ?? []), p]);
  const queues = [...bySub.values()];
  const mixed: DemoProduct[] = [];
  while (mixed.length < list.length) {
    // A pass takes one product from each queue that still has some; an emptied queue yields
    // undefined and is skipped. Products of subs A, A, A, B, C, C come out as A, B, C, A, C, A.
    for (const queue of queues) {
      const next = queue.shift();
      if (next) mixed.push(next);
    }
  }
  return mixed;
}

async function productPictures(product: DemoProduct, sub: DemoSub, dir: string, db: Db): Promise<string[]> {
  // Without colours the sub-category's own colour is used, so a product gets one to three
  // pictures.
  const shown = product.colors.length > 0 ? product.colors.slice(0, 3) : [sub.color];
  return Promise.all(shown.map((key) => drawPicture(garmentSvg(sub.garment, colors[key].hex, 480), dir, db)));
}

export const catalogSeed: SeedStep = {
  name: 'catalog',
  // Tests no table for existing rows, unlike the other steps: seedIfEmpty has already turned away
  // a database that holds categories.
  async run(db: Db, { now, imgsDir }: SeedContext): Promise<void> {
    await fs.mkdir(imgsDir, { recursive: true });
    const subs = new Map<string, { id: number; name: string; sub: DemoSub }>();

    for (const [d, department] of departments.entries()) {
      const img = await drawPicture(
        garmentSvg(department.garment, colors[department.color].hex, 300),
        imgsDir,
        db,
      );
      const top = await insertCategory(db, { name: department.name, parentId: null, img, position: d }, now);
      const subImages = await Promise.all(
        department.subs.map((sub) =>
          drawPicture(garmentSvg(sub.garment, colors[sub.color].hex, 300), imgsDir, db),
        ),
      );
      for (const [s, sub] of department.subs.entries()) {
        const row = await insertCategory(
          db,
          { name: sub.name, parentId: top.id, img: subImages[s]!, position: s },
          now,
        );
        subs.set(sub.key, { id: row.id, name: sub.name, sub });
      }
    }

    const ordered = mixedOrder(products);
    // Drawn together, but Promise.all keeps the order, so pictures[index] below belongs to
    // ordered[index].
    const pictures = await Promise.all(
      ordered.map((p) => productPictures(p, subs.get(p.sub)!.sub, imgsDir, db)),
    );
    for (const [index, product] of ordered.entries()) {
      const category = subs.get(product.sub);
      if (!category) throw new Error(`demo product ${product.title} names no known sub-category`);
      const dozen = product.dozen;
      // Without a dozen offer the set prices, set profits and set stock are 0 and the quantity
      // range is 1 to 1; 'out' empties the sets as well as the colour entries.
      const input: NewProduct = {
        categoryId: category.id,
        title: product.title,
        description: `${product.about}. ${descriptionTail}`,
        price: product.price,
        discountPrice: product.discount ?? 0,
        daysShips: product.days ?? 2,
        profitFrom: product.profit[0],
        profitTo: product.profit[1],
        setProfitFrom: dozen?.profit[0] ?? 0,
        setProfitTo: dozen?.profit[1] ?? 0,
        storageSets: product.stock === 'out' ? 0 : (dozen?.stock ?? 0),
        quantityFrom: dozen ? 3 : 1,
        quantityTo: dozen ? 6 : 1,
        priceSet: dozen?.prices[0] ?? 0,
        priceSetBetween: dozen?.prices[1] ?? 0,
        priceLastSet: dozen?.prices[2] ?? 0,
        images: pictures[index]!,
        sizes: sizesOf(product, index),
      };
      await insertProduct(db, input, category.name, now);
    }

    // Three figures fill a banner: bannerSvg puts them at x = 600, 785 and 970, and a fourth would
    // start at 1155 in a picture 1200 wide.
    const bannerFigures: Garment[][] = [
      ['dress', 'abaya', 'skirt'],
      ['shirt', 'trousers', 'jacket'],
      ['hoodie', 'sneaker', 'tshirt'],
      ['onesie', 'dress', 'tshirt'],
      ['bag', 'cap', 'shoe'],
    ];
    const banners = await Promise.all(
      bannerFigures.map((shown, i) => drawPicture(bannerSvg(i, shown), imgsDir, db)),
    );
    for (const img of banners) await insertSliderImage(db, img);
  },
};
