/*
 * Shows the discount codes in a table, with a form that adds one and a button that ends a live
 * one. Both actions post to the server and then reload the list, so the table shows loaded data
 * and is never patched locally. The add form and the end button share one error state, while a
 * failed load is shown from the list's own error.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { get, post } from '../../api.ts';
import { CodeForm, schemaResolver } from '../../schema_form.ts';
import { DataTable } from '../../table.tsx';
import { ErrorText, Loading, dateTime } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';

// Discount codes: added with their rate, end day and uses, and ended early.

interface Code {
  id: number;
  code: string;
  /**
   * A fraction held as text: "0.1" stands for 10%. It is turned into a number only for display.
   */
  rate: string;
  /**
   * Null means the code does not expire, and the table says so in words.
   */
  expiresAt: string | null;
  /**
   * Null means no limit is set, and the table then shows the number of uses alone.
   */
  maxUses: number | null;
  uses: number;
  /**
   * Decides both the status text and whether the row offers the button that ends the code.
   */
  live: boolean;
}

export function CodesSection() {
  const codes = useLoad('codes', () => get<Code[]>('/codes'));
  const [error, setError] = useState<unknown>(null);
  // Each field is text in the form. The resolver leaves expires and uses out of the object when
  // they are empty, instead of passing '' or 0: an empty uses field would otherwise become
  // Number('') = 0. With "5" typed, uses is passed as the number 5.
  const form = useForm<{ code: string; rate: string; expires: string; uses: string }>({
    resolver: schemaResolver(CodeForm, (v) => ({
      code: v.code.trim(),
      rate: v.rate.trim(),
      ...(v.expires ? { expires: v.expires } : {}),
      ...(String(v.uses ?? '').trim() ? { uses: Number(v.uses) } : {}),
    })),
  });
  const add = form.handleSubmit(async (body) => {
    setError(null);
    try {
      await post('/codes', body);
      // Cleared only after the post succeeded, so a refused code can be corrected without typing
      // it again.
      form.reset();
      codes.reload();
    } catch (e) {
      setError(e);
    }
  });
  const end = async (c: Code) => {
    if (!window.confirm(`إيقاف الكود ${c.code}؟`)) return;
    try {
      // The code is part of the path, so it is encoded: a "/" or "?" in it would otherwise change
      // which address is called.
      await post(`/codes/${encodeURIComponent(c.code)}/end`);
      codes.reload();
    } catch (e) {
      setError(e);
    }
  };
  const columns: ColumnDef<Code, unknown>[] = [
    { accessorKey: 'code', header: 'الكود', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    {
      accessorKey: 'rate',
      header: 'النسبة',
      // Rounds to one decimal of a percent: "0.125" gives 125, then 12.5%, and "0.3333" gives 333,
      // then 33.3%. Multiplying by 1000 before rounding and dividing by 10 after it is what keeps
      // that one decimal.
      cell: (c) => `${Math.round(Number(c.getValue()) * 1000) / 10}%`,
    },
    {
      accessorKey: 'expiresAt',
      header: 'ينتهي',
      cell: (c) => (c.getValue() ? dateTime(String(c.getValue())) : 'لا ينتهي'),
    },
    {
      id: 'uses',
      header: 'الاستخدام',
      // The column's value is the bare number of uses, so sorting does not work on the text. The
      // cell builds its "used of limit" text from the row itself.
      accessorFn: (c) => c.uses,
      cell: (c) =>
        `${c.row.original.uses}${c.row.original.maxUses !== null ? ` من ${c.row.original.maxUses}` : ''}`,
    },
    { accessorKey: 'live', header: 'الحالة', cell: (c) => (c.row.original.live ? 'فعّال' : 'منتهي') },
    {
      id: 'actions',
      header: 'إجراءات',
      enableSorting: false,
      // An ended code gets an empty cell, so it cannot be ended a second time from here.
      cell: (c) =>
        c.row.original.live ? (
          <button type="button" className="zb-small" onClick={() => void end(c.row.original)}>
            إيقاف
          </button>
        ) : null,
    },
  ];
  const e = form.formState.errors;
  return (
    <section aria-labelledby="codes-title">
      <h2 id="codes-title">أكواد الخصم</h2>
      <form className="zb-filters" onSubmit={add} noValidate>
        <label>
          الكود
          <input dir="ltr" {...form.register('code')} />
        </label>
        <label>
          النسبة (0.1 = 10%)
          <input dir="ltr" inputMode="decimal" {...form.register('rate')} />
        </label>
        <label>
          ينتهي يوم
          <input type="date" {...form.register('expires')} />
        </label>
        <label>
          عدد مرات الاستخدام
          <input type="number" min={1} {...form.register('uses')} />
        </label>
        <button type="submit" className="zb-primary">
          إضافة كود
        </button>
      </form>
      {[e.code, e.rate, e.expires, e.uses].map((x, i) =>
        x ? <ErrorText key={i} error={x.message} /> : null,
      )}
      <ErrorText error={error} />
      <ErrorText error={codes.error} />
      {codes.data ? (
        <DataTable rows={codes.data} columns={columns} empty="لا أكواد بعد" label="أكواد الخصم" />
      ) : (
        <Loading />
      )}
    </section>
  );
}
