/*
 * Builds the back-office routes that read and change categories, products, pictures and the
 * slider, behind one staff guard. The schemas bound what a request may carry; a handler then turns
 * text ids into numbers, checks picture names against the store and hands the write to a service
 * together with the clock and the acting user. Product writes read the product back and answer
 * with one snapshot shape, whose stamp goes back in with the next save. A picture has to be stored
 * before another route can name it, so uploading comes first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { WholeNumber } from '../../http/schema_types.ts';
import { imagesDir } from '../../db/prepare.ts';
import { listSliderImages } from '../../db/repos/slider.ts';
import {
  categoryTree,
  changeCategory,
  createCategory,
  deleteCategory,
} from '../../services/catalog_categories.ts';
import {
  createProduct,
  readProduct,
  removeProduct,
  setProductImages,
} from '../../services/catalog_products.ts';
import type { ProductSnapshot } from '../../services/catalog_products.ts';
import { saveProduct } from '../../services/product_save.ts';
import { addSliderPicture, removeSliderPicture } from '../../services/slider_pictures.ts';
import { hasPicture } from '../../services/picture_store.ts';
import { Refusal, refusals } from '../../services/refusal.ts';
import { likePattern } from '../../db/repos/reseller_search.ts';
import { sql } from 'kysely';
import { runningLow } from './dashboard.ts';
import { actorOf, staffGuard } from './guard.ts';
import { pictureUpload, registerPictureUploads } from './picture_upload.ts';
import { IdParams, IdText, SafeText, toId } from './shapes.ts';

// The catalog in the back office: the category tree, products with their grid of sizes × colours,
// pictures (uploaded, re-encoded, then named in the product) and the home slider.

const Amount = WholeNumber(0, 1_000_000_000);
/**
 * Starts at 1 and ends at the largest signed 32-bit integer, so zero, negative and oversized ids
 * stop at validation.
 */
const Id = WholeNumber(1, 2147483647);
/**
 * The pattern allows no slash and just the one dot before the extension, so a name cannot point
 * outside the picture folder: "a1_b.webp" passes, "../a.webp" and "a.PNG" do not. The 128
 * characters include the extension.
 */
const ImageName = Type.String({
  pattern: '^[A-Za-z0-9][A-Za-z0-9_-]*\\.(webp|png|jpg|jpeg)$',
  maxLength: 128,
});

/** The shop's name of a colour ("كحلي"): one short line, printed beside its swatch; blank for none. */
const ColorName = Type.String({ maxLength: 30, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/**
 * Nothing here is optional: a create or a save carries the full set, not a patch. Keys outside the
 * list never reach the services.
 */
const Fields = Type.Object(
  {
    categoryId: Id,
    title: SafeText(200, 1),
    description: SafeText(5000),
    price: Amount,
    discountPrice: Amount,
    daysShips: WholeNumber(0, 365),
    profitFrom: Amount,
    profitTo: Amount,
    setProfitFrom: Amount,
    setProfitTo: Amount,
    storageSets: Amount,
    quantityFrom: WholeNumber(1, 1000),
    quantityTo: WholeNumber(1, 1000),
    priceSet: Amount,
    priceSetBetween: Amount,
    priceLastSet: Amount,
  },
  { additionalProperties: false },
);
/**
 * At most 40 sizes of 40 colours, 1600 cells in all. The ids are optional on both levels;
 * productAnswer fills them in, so a grid that was read can be sent back with its rows identified.
 * A colour is six hex digits with or without the hash: "#1A2b3C" and "1A2b3C" pass, "#abc" does
 * not.
 */
const Grid = Type.Array(
  Type.Object(
    {
      id: Type.Optional(Id),
      name: SafeText(40, 1),
      colors: Type.Array(
        Type.Object(
          {
            id: Type.Optional(Id),
            color: Type.String({ pattern: '^#?[0-9A-Fa-f]{6}$' }),
            q: Amount,
            name: Type.Optional(ColorName),
          },
          { additionalProperties: false },
        ),
        { maxItems: 40 },
      ),
    },
    { additionalProperties: false },
  ),
  { maxItems: 40 },
);
/**
 * Has no lower limit, so an empty list passes validation; the handlers refuse it themselves, with
 * a reason the console can show.
 */
const Images = Type.Array(ImageName, { maxItems: 20 });

const NewProductBody = Type.Object(
  { fields: Fields, grid: Grid, images: Images },
  { additionalProperties: false },
);
/**
 * Pictures are left out because they have a route of their own. The stamp is the one productAnswer
 * gave out, passed on to saveProduct.
 */
const SaveProductBody = Type.Object(
  { stamp: Type.String({ maxLength: 40 }), fields: Fields, grid: Grid },
  { additionalProperties: false },
);

/**
 * Turns the stored rows into the shape the console edits: `fields` and `grid` match the save body,
 * so both can go back as they came, along with `stamp`.
 */
function productAnswer(s: ProductSnapshot) {
  const p = s.product;
  // Typed from the schema, so a field added to Fields but forgotten here fails to compile.
  const fields: Static<typeof Fields> = {
    categoryId: p.category_id,
    title: p.title,
    description: p.description,
    price: p.price,
    discountPrice: p.discount_price,
    daysShips: p.days_ships,
    profitFrom: p.profit_from,
    profitTo: p.profit_to,
    setProfitFrom: p.set_profit_from,
    setProfitTo: p.set_profit_to,
    storageSets: p.storage_sets,
    quantityFrom: p.quantity_from,
    quantityTo: p.quantity_to,
    priceSet: p.price_set,
    priceSetBetween: p.price_set_between,
    priceLastSet: p.price_last_set,
  };
  // `storage` and `deleted` stay outside `fields` because the save body does not accept them.
  // Colours arrive as one flat list and are dealt out by size: with sizes 7 and 8 and colours
  // whose size_id is 7, 7 and 8, the first gets two and the second one. A size without colours
  // keeps an empty list.
  return {
    id: p.id,
    stamp: p.last_updated,
    deleted: p.is_deleted === 1,
    storage: p.storage,
    fields,
    grid: s.sizes.map((size) => ({
      id: size.id,
      name: size.size_name,
      colors: s.colors
        .filter((c) => c.size_id === size.id)
        .map((c) => ({ id: c.id, color: c.color_name, q: c.q, name: c.name })),
    })),
    images: s.images.map((i) => i.name),
  };
}

export function catalogRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  const imgs = imagesDir(config.dataDir);

  /** Names the console sends must be pictures this shop already stores. */
  const checkImages = async (names: string[]) => {
    // Stops at the first name that is not stored. An empty list passes, so callers that need a
    // picture must check the length too.
    for (const name of names) {
      if (!(await hasPicture(imgs, name))) throw new Refusal(`no stored picture ${name}`);
    }
  };

  return async (app) => {
    await registerPictureUploads(app);
    // Runs at onRequest, before the body is parsed and validated, so a request turned away here
    // costs neither. It covers the routes of this plugin's context.
    app.addHook('onRequest', staffGuard(deps));

    app.get('/categories', async () => categoryTree(db.db));

    app.post(
      '/categories',
      {
        schema: {
          body: Type.Object(
            {
              name: SafeText(100, 1),
              parentId: Type.Union([Id, Type.Null()]),
              img: Type.Optional(ImageName),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (request, reply) => {
        // The picture is optional: without one the check is skipped and the category is created
        // with an empty name for it.
        if (request.body.img) await checkImages([request.body.img]);
        const row = await createCategory(db.db, clock, actorOf(request), {
          name: request.body.name.trim(),
          parentId: request.body.parentId,
          img: request.body.img ?? '',
        });
        return reply.code(201).send(row);
      },
    );

    app.patch(
      '/categories/:id',
      {
        schema: {
          params: IdParams,
          body: Type.Object(
            {
              name: Type.Optional(SafeText(100, 1)),
              parentId: Type.Optional(Type.Union([Id, Type.Null()])),
              position: Type.Optional(WholeNumber(0, 100000)),
              img: Type.Optional(ImageName),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        if (request.body.img) await checkImages([request.body.img]);
        // The trimmed name is spread last so that it replaces the raw one, and only if a name was
        // sent. A body of {position: 3} goes on as just that, with no undefined name that could be
        // taken for a change; likewise an absent parentId stays distinct from null.
        return changeCategory(db.db, clock, actorOf(request), toId(request.params.id), {
          ...request.body,
          ...(request.body.name !== undefined ? { name: request.body.name.trim() } : {}),
        });
      },
    );

    // Only an empty category goes; the refusal says what still uses it.
    app.delete('/categories/:id', { schema: { params: IdParams } }, async (request) => {
      await deleteCategory(db.db, clock, actorOf(request), toId(request.params.id));
      return { ok: true };
    });

    // Pictures arrive first, one request for one or more files; the answer names them for a product,
    // a category or the slider. Every picture is re-encoded, so its metadata never reaches the app.
    app.post('/pictures', pictureUpload(app, imgs));

    app.get(
      '/products',
      {
        schema: {
          querystring: Type.Object(
            {
              q: Type.Optional(SafeText(100)),
              category: Type.Optional(IdText),
              before: Type.Optional(IdText),
              /** "1": only products running low (the dashboard's low-stock card opens this). */
              low: Type.Optional(Type.Literal('1')),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        const pageSize = 50;
        // Asks for 51 rows to learn whether another page follows without a count query. The inner
        // join leaves out products without a category row; `img` is the picture with the lowest
        // position, or null if there is none.
        let q = db.db
          .selectFrom('products')
          .innerJoin('categories', 'categories.id', 'products.category_id')
          .select([
            'products.id',
            'products.title',
            'products.price',
            'products.price_set',
            'products.storage',
            'products.storage_sets',
            'categories.name as category',
            (eb) =>
              eb
                .selectFrom('product_images')
                .select('name')
                .whereRef('product_images.product_id', '=', 'products.id')
                .orderBy('position')
                .limit(1)
                .as('img'),
          ])
          .where('products.is_deleted', '=', 0)
          .orderBy('products.id', 'desc')
          .limit(pageSize + 1);
        const { q: word, category, before, low } = request.query;
        // The filters add up: each one present narrows the result further.
        if (category) q = q.where('products.category_id', '=', toId(category));
        if (low) q = q.where((eb) => runningLow(eb));
        // Pages continue from an id rather than an offset, so products added meanwhile, with
        // higher ids, do not shift the rows of later pages. This relies on the descending id order
        // above.
        if (before) q = q.where('products.id', '<', toId(before));
        // A word of blanks only counts as no search. The doubled backslash reaches SQL as a single
        // one, the escape character of the pattern.
        if (word?.trim())
          q = q.where(sql<boolean>`lower(products.title) like ${likePattern(word.trim())} escape '\\'`);
        const rows = await q.execute();
        const page = rows.slice(0, pageSize);
        // With 51 rows, 50 are sent and `next` is the id of the 50th, to be passed as `before`;
        // with 50 or fewer it is null. The last element exists whenever it is read, since the page
        // is then full.
        return { items: page, next: rows.length > pageSize ? page[page.length - 1]!.id : null };
      },
    );

    app.get('/products/:id', { schema: { params: IdParams } }, async (request) => {
      const found = await readProduct(db.db, toId(request.params.id));
      if (!found) throw new Refusal(refusals.notFound, 404);
      return productAnswer(found);
    });

    app.post('/products', { schema: { body: NewProductBody } }, async (request, reply) => {
      // Both picture checks come before the write, so a refusal leaves no half-made product
      // behind.
      await checkImages(request.body.images);
      if (request.body.images.length === 0) throw new Refusal('a product needs at least one picture');
      const id = await createProduct(
        db.db,
        clock,
        actorOf(request),
        request.body.fields,
        request.body.grid,
        request.body.images,
      );
      // Read back rather than echoed, so the answer holds the new ids and the stamp the first save
      // will need.
      return reply.code(201).send(productAnswer((await readProduct(db.db, id))!));
    });

    app.put('/products/:id', { schema: { params: IdParams, body: SaveProductBody } }, async (request) => {
      const id = toId(request.params.id);
      await saveProduct(
        db.db,
        clock,
        actorOf(request),
        id,
        request.body.stamp,
        request.body.fields,
        request.body.grid,
      );
      // The snapshot after the save brings the current stamp; the console must use this one for
      // its next save, not the one it just sent.
      return productAnswer((await readProduct(db.db, id))!);
    });

    app.put(
      '/products/:id/pictures',
      {
        schema: { params: IdParams, body: Type.Object({ images: Images }, { additionalProperties: false }) },
      },
      async (request) => {
        const id = toId(request.params.id);
        await checkImages(request.body.images);
        if (request.body.images.length === 0) throw new Refusal('a product needs at least one picture');
        // The body has no stamp of its own, so the answer returns the product's current one along
        // with the pictures.
        await setProductImages(db.db, clock, actorOf(request), id, request.body.images);
        return productAnswer((await readProduct(db.db, id))!);
      },
    );

    app.delete('/products/:id', { schema: { params: IdParams } }, async (request) => {
      await removeProduct(db.db, clock, actorOf(request), toId(request.params.id));
      return { ok: true };
    });

    app.get('/slider', async () => listSliderImages(db.db));

    app.post(
      '/slider',
      { schema: { body: Type.Object({ img: ImageName }, { additionalProperties: false }) } },
      async (request, reply) => {
        await checkImages([request.body.img]);
        return reply.code(201).send(await addSliderPicture(db.db, clock, actorOf(request), request.body.img));
      },
    );

    app.delete('/slider/:id', { schema: { params: IdParams } }, async (request) => {
      // The service reports an unknown id by its result, which becomes a 404 here; the category
      // and product deletions above ignore the result and depend on the service throwing.
      if (!(await removeSliderPicture(db.db, clock, actorOf(request), toId(request.params.id)))) {
        throw new Refusal(refusals.notFound, 404);
      }
      return { ok: true };
    });
  };
}
