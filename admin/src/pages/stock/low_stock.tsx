/*
 * Loads the stock entries that run low and lets an owner change the number that decides it. One
 * load feeds the count line, the form's starting value and the table. The form waits for that
 * load, because the shop's current threshold comes with it, and is drawn for owners only. After a
 * save the same load runs again, so all three parts follow the new threshold.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { get, put } from '../../api.ts';
import { DataTable } from '../../table.tsx';
import { ErrorText, Link } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';
import { what } from './swatch.tsx';

// What runs low at or under its threshold (the shop's, or the product's own), and the shop's
// threshold, which owners change.

interface LowEntry {
  productId: number;
  title: string;
  colorEntryId: number | null;
  size: string | null;
  /**
   * Null marks a row for the product's sets: what() then shows the sets label and uses neither
   * size nor colorName.
   */
  color: string | null;
  colorName: string | null;
  q: number;
  threshold: number;
}

export function LowStock({ owner }: { owner: boolean }) {
  const low = useLoad('stock-low', () =>
    get<{ entries: LowEntry[]; count: number; defaultThreshold: number }>('/stock/low'),
  );
  const form = useForm<{ threshold: string }>();
  // Holds a failed save only. A failed load sits in low.error, which is shown first when both are
  // present.
  const [error, setError] = useState<unknown>(null);
  const save = form.handleSubmit(async ({ threshold }) => {
    setError(null);
    try {
      // The field holds text and the request carries a number: "15" goes out as 15.
      await put('/settings/low-stock', { threshold: Number(threshold) });
      // A new threshold can bring entries into the list or take them out, so the rows are fetched
      // again and not patched here.
      low.reload();
    } catch (e) {
      setError(e);
    }
  });
  const columns: ColumnDef<LowEntry, unknown>[] = [
    {
      accessorKey: 'title',
      header: 'المنتج',
      cell: (c) => <Link to={`/stock?product=${c.row.original.productId}`}>{String(c.getValue())}</Link>,
    },
    {
      id: 'what',
      header: 'الصنف',
      cell: (c) => what(c.row.original.size, c.row.original.color, c.row.original.colorName),
    },
    { accessorKey: 'q', header: 'الباقي' },
    { accessorKey: 'threshold', header: 'حد النقص' },
  ];
  return (
    <>
      <h2>قارب على النفاد</h2>
      {low.data && (
        <p className="zb-muted">
          {`${low.data.count} صنف عند حد النقص أو تحته؛ حد المتجر ${low.data.defaultThreshold} ما لم يكن للمنتج حده`}
        </p>
      )}
      {owner && low.data && (
        <form className="zb-filters" onSubmit={save} noValidate aria-label="حد النقص للمتجر">
          <label>
            حد النقص للمتجر
            <input
              inputMode="numeric"
              dir="ltr"
              defaultValue={String(low.data.defaultThreshold)}
              {...form.register('threshold', { pattern: /^\d{1,7}$/ })}
            />
          </label>
          <button type="submit" className="zb-button">
            حفظ حد المتجر
          </button>
        </form>
      )}
      <ErrorText error={low.error ?? error} />
      <DataTable
        rows={low.data?.entries ?? []}
        columns={columns}
        empty={low.loading ? '' : 'لا شيء قارب على النفاد'}
        label="قارب على النفاد"
      />
    </>
  );
}
