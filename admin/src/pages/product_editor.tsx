/*
 * Loads one product, or nothing for a new one, together with the category list, and edits it in a
 * single form. Plain fields live in react-hook-form, while the stock grid, the picture names and
 * the stamp are component state, so saving has to gather them. A new product goes out in one POST
 * and the page then moves to its own address. An existing one goes out as a PUT carrying the
 * stamp, followed by a second PUT when the pictures differ, and the answer's stamp and grid
 * replace the local ones for the next save.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ApiError, del, get, post, put } from '../api.ts';
import { PictureDrop, pictureUrl } from '../pictures.tsx';
import { navigate } from '../router.ts';
import { ErrorText, Link, Loading } from '../ui.tsx';
import { useLoad } from '../use_load.ts';
import type { ProductFields } from '../../../server/src/services/catalog_products.ts';
import { flatTree } from './catalog.tsx';
import type { CategoryNode } from './catalog.tsx';
import { StockGrid, withNames } from './product_editor/stock_grid.tsx';
import type { GridSize } from './product_editor/stock_grid.tsx';

type Fields = ProductFields;

interface Product {
  id: number;
  /**
   * Goes back to the server with the next save of the fields; a 409 answer to that save is shown
   * as a change made by someone else.
   */
  stamp: string;
  storage: number;
  fields: Fields;
  grid: GridSize[];
  /**
   * Picture names in display order. The order is part of the data: saving compares the joined
   * names, so a mere reordering counts as a change.
   */
  images: string[];
}

/**
 * Starting values for a new product. Editor replaces categoryId with the first category's id. A
 * zero price means not sold by the piece and a zero priceSet not sold by the dozen, as their
 * labels say, so a new product begins sold in neither way; the second dozen tier begins as 3 to 6.
 */
const emptyFields: Fields = {
  categoryId: 0,
  title: '',
  description: '',
  price: 0,
  discountPrice: 0,
  daysShips: 2,
  profitFrom: 0,
  profitTo: 0,
  setProfitFrom: 0,
  setProfitTo: 0,
  storageSets: 0,
  quantityFrom: 3,
  quantityTo: 6,
  priceSet: 0,
  priceSetBetween: 0,
  priceLastSet: 0,
};

/**
 * Registers itself on the caller's form under the given field name, and valueAsNumber keeps the
 * value a number instead of the input's text. The minimum is given twice: the attribute limits the
 * browser's own control, while the register rule is what holds back a submit, because the form is
 * marked noValidate.
 */
function Num({
  label,
  name,
  form,
}: {
  label: string;
  name: keyof Fields;
  form: ReturnType<typeof useForm<Fields>>;
}) {
  return (
    <label>
      {label}
      <input
        type="number"
        min={0}
        inputMode="numeric"
        {...form.register(name, { valueAsNumber: true, min: 0 })}
      />
    </label>
  );
}

/**
 * Copies the loaded product into form and component state once, when mounted. A later product prop
 * does not flow into that state, so the page gives this component a new key when it has to start
 * over.
 */
function Editor({ product, categories }: { product: Product | null; categories: CategoryNode[] }) {
  const form = useForm<Fields>({
    defaultValues: product?.fields ?? { ...emptyFields, categoryId: categories[0]?.id ?? 0 },
  });
  // The initialiser is a function, so the names are filled in at mount and not on each render. A
  // new product starts with one size, M, and no colours.
  const [grid, setGrid] = useState<GridSize[]>(() => withNames(product?.grid ?? [{ name: 'M', colors: [] }]));
  const [images, setImages] = useState<string[]>(product?.images ?? []);
  // Kept apart from the prop because a save brings a new stamp while the prop stays as it was
  // loaded.
  const [stamp, setStamp] = useState(product?.stamp ?? '');
  const [error, setError] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);

  // handleSubmit calls this only when the registered rules pass, and isSubmitting stays true until
  // the promise settles, which keeps the submit button disabled during the requests.
  const save = form.handleSubmit(async (fields) => {
    setError(null);
    setSaved(false);
    const body = {
      ...fields,
      categoryId: Number(fields.categoryId),
      title: fields.title.trim(),
      description: fields.description.trim(),
    };
    // Names are trimmed in a copy, and a colour name that is blank after trimming is left out
    // instead of being sent as an empty string: { color: '#FFFFFF', q: 4, name: ' ' } goes out as
    // { color: '#FFFFFF', q: 4 }.
    const cleanGrid = grid.map((s) => ({
      ...s,
      name: s.name.trim(),
      colors: s.colors.map(({ name, ...c }) => (name?.trim() ? { ...c, name: name.trim() } : c)),
    }));
    try {
      if (!product) {
        const created = await post<Product>('/products', { fields: body, grid: cleanGrid, images });
        navigate(`/catalog/products/${created.id}`);
        return;
      }
      let answer = await put<Product>(`/products/${product.id}`, { stamp, fields: body, grid: cleanGrid });
      // The first answer carries the pictures as the server holds them, so the comparison tells
      // whether the local list differs; 'a,b' against 'b,a' does. The second answer overwrites the
      // first, so the stamp and grid taken below come from the last request made.
      if (images.join() !== answer.images.join())
        answer = await put<Product>(`/products/${product.id}/pictures`, { images });
      setStamp(answer.stamp);
      setGrid(withNames(answer.grid));
      setSaved(true);
    } catch (e) {
      // A conflict gets a message telling the staff to reload before saving; other errors are
      // shown as they came.
      setError(
        e instanceof ApiError && e.status === 409
          ? new Error('تغير المنتج أثناء التعديل (طلب جديد أو موظف آخر). أعد تحميل الصفحة ثم احفظ.')
          : e,
      );
    }
  });
  const remove = async () => {
    // The delete button is drawn only for an existing product; the check also narrows the type for
    // the lines below.
    if (!product || !window.confirm(`حذف ${product.fields.title}؟ تبقى الطلبات السابقة كما هي.`)) return;
    try {
      await del(`/products/${product.id}`);
      navigate('/catalog');
    } catch (e) {
      setError(e);
    }
  };
  // Takes picture i out and puts it back `by` places along, on a copy because React state must not
  // be changed in place. With ['a', 'b', 'c'], move(2, -1) removes 'c' and inserts it at 1, giving
  // ['a', 'c', 'b']. The sum i + by must not be negative, since splice would then count from the
  // end; the first picture's button is disabled for that reason.
  const move = (i: number, by: number) => {
    const next = [...images];
    const [x] = next.splice(i, 1);
    next.splice(i + by, 0, x!);
    setImages(next);
  };

  return (
    <form className="zb-editor" onSubmit={save} noValidate>
      <h1>{product ? `تعديل: ${product.fields.title}` : 'منتج جديد'}</h1>
      <fieldset>
        <legend>المنتج</legend>
        <label>
          الاسم
          <input {...form.register('title', { required: 'أدخل اسم المنتج', maxLength: 200 })} />
        </label>
        <ErrorText error={form.formState.errors.title?.message} />
        <label>
          الوصف
          <textarea rows={3} {...form.register('description', { maxLength: 5000 })} />
        </label>
        <label>
          القسم
          <select {...form.register('categoryId', { valueAsNumber: true })}>
            {flatTree(categories).map((c) => (
              <option key={c.id} value={c.id}>
                {'— '.repeat(c.depth)}
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <Num label="أيام التجهيز للشحن" name="daysShips" form={form} />
      </fieldset>

      <fieldset>
        <legend>الصور</legend>
        <ul className="zb-thumbs">
          {images.map((name, i) => (
            <li key={name}>
              <img src={pictureUrl(name)} alt={`صورة ${i + 1}`} />
              <span className="zb-actions">
                <button
                  type="button"
                  className="zb-small"
                  aria-label={`تقديم الصورة ${i + 1}`}
                  disabled={i === 0}
                  onClick={() => move(i, -1)}
                >
                  ▶
                </button>
                <button
                  type="button"
                  className="zb-small"
                  aria-label={`حذف الصورة ${i + 1}`}
                  onClick={() => setImages(images.filter((n) => n !== name))}
                >
                  ✕
                </button>
              </span>
            </li>
          ))}
        </ul>
        <PictureDrop
          label="اختيار صور أو التقاطها"
          onAdded={(names) => setImages((old) => [...old, ...names.filter((n) => !old.includes(n))])}
        />
      </fieldset>

      <fieldset>
        <legend>القطع</legend>
        <div className="zb-numbers">
          <Num label="سعر القطعة (0: لا يباع بالقطعة)" name="price" form={form} />
          <Num label="السعر قبل الخصم" name="discountPrice" form={form} />
          <Num label="أقل ربح للقطعة" name="profitFrom" form={form} />
          <Num label="أعلى ربح للقطعة" name="profitTo" form={form} />
        </div>
        <StockGrid grid={grid} onChange={setGrid} />
        {product && (
          <p>
            {/* Who took or added pieces, and a counted adjustment, live on the stock page. */}
            <Link to={`/stock?product=${product.id}`}>سجل مخزون المنتج وتعديله</Link>
          </p>
        )}
      </fieldset>

      <fieldset>
        <legend>الدزينات</legend>
        <div className="zb-numbers">
          <Num label="سعر الدزينة الأولى (0: لا يباع بالدزينة)" name="priceSet" form={form} />
          <Num label="تبدأ الشريحة الثانية من" name="quantityFrom" form={form} />
          <Num label="سعر الشريحة الثانية" name="priceSetBetween" form={form} />
          <Num label="تنتهي الشريحة الثانية عند" name="quantityTo" form={form} />
          <Num label="سعر ما بعدها" name="priceLastSet" form={form} />
          <Num label="أقل ربح للدزينة" name="setProfitFrom" form={form} />
          <Num label="أعلى ربح للدزينة" name="setProfitTo" form={form} />
          <Num label="الدزينات في المخزن" name="storageSets" form={form} />
        </div>
      </fieldset>

      <ErrorText error={error} />
      {saved && <p role="status">تم الحفظ</p>}
      <div className="zb-actions">
        <button type="submit" className="zb-primary" disabled={form.formState.isSubmitting}>
          {product ? 'حفظ التعديلات' : 'إضافة المنتج'}
        </button>
        <Link to="/catalog" className="zb-button">
          رجوع
        </Link>
        {product && (
          <button type="button" onClick={() => void remove()}>
            حذف المنتج
          </button>
        )}
      </div>
    </form>
  );
}

export function ProductEditorPage({ id }: { id: string | null }) {
  const categories = useLoad('categories', () => get<CategoryNode[]>('/categories'));
  // A null id means a new product: the load resolves to null without a request, under a key of its
  // own.
  const product = useLoad(`product-${id ?? 'new'}`, () =>
    id ? get<Product>(`/products/${id}`) : Promise.resolve(null),
  );
  if (categories.error || product.error) return <ErrorText error={categories.error ?? product.error} />;
  // The product is judged by its loading flag and not by its data, because null is the proper
  // result for a new product and would otherwise look like an endless load.
  if (!categories.data || product.loading) return <Loading />;
  if (categories.data.length === 0) return <p>أضف قسما أولا من صفحة الكتالوج.</p>;
  // The stamp serves as the key, so a product loaded with another stamp mounts a fresh Editor
  // whose state is built from it.
  return (
    <Editor key={product.data?.stamp ?? 'new'} product={product.data ?? null} categories={categories.data} />
  );
}
