import { useForm } from 'react-hook-form';
import { navigate } from '../router.ts';
import { LowStock } from './stock/low_stock.tsx';
import { ProductStockPanel } from './stock/product_stock.tsx';
import { Reconcile } from './stock/reconcile.tsx';

// Stock: what runs low, a product's stock grid with a counted adjustment and its history, the
// thresholds, and the check that every entry's stock is its history's sum.

export function StockPage({ productId, owner }: { productId: string | null; owner: boolean }) {
  return (
    <section>
      <h1>المخزون</h1>
      <ProductPicker />
      {productId && <ProductStockPanel key={productId} id={productId} />}
      <LowStock owner={owner} />
      <Reconcile />
    </section>
  );
}

function ProductPicker() {
  const { register, handleSubmit } = useForm<{ id: string }>();
  const open = handleSubmit(({ id }) => {
    if (/^[1-9]\d{0,9}$/.test(id.trim())) navigate(`/stock?product=${id.trim()}`);
  });
  return (
    <form className="zb-filters" onSubmit={open} noValidate>
      <label>
        رقم المنتج
        <input inputMode="numeric" dir="ltr" {...register('id')} />
      </label>
      <button type="submit" className="zb-button">
        عرض مخزونه
      </button>
    </form>
  );
}
