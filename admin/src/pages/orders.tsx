import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import type { Page } from '../keyset.tsx';
import { navigate } from '../router.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Link, dateTime, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

export interface ListedOrder {
  id: number;
  createdAt: string;
  status: string;
  statusName: string;
  customerName: string;
  customerPhone: string;
  city: string;
  region: string;
  total: number;
  resellerProfit: number;
  resellerId: number;
  resellerName: string;
}

export const orderStatusNames: Record<string, string> = {
  new: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  shipped: 'تم الشحن',
  complete: 'تم التوصيل',
  cancel: 'ملغي',
};

interface City {
  id: number;
  name: string;
}

export function OrdersPage({ params }: { params: URLSearchParams }) {
  const filters = {
    status: params.get('status') ?? '',
    city: params.get('city') ?? '',
    reseller: params.get('reseller') ?? '',
    from: params.get('from') ?? '',
    to: params.get('to') ?? '',
    phone: params.get('phone') ?? '',
  };
  const [form, setForm] = useState(filters);
  const cities = useLoad('cities', () => get<City[]>('/cities'));
  const q = query(filters);
  const list = useKeysetList<ListedOrder>(q, (before) =>
    get<Page<ListedOrder>>(`/orders${query({ ...filters, before })}`),
  );

  const columns: ColumnDef<ListedOrder, unknown>[] = [
    {
      accessorKey: 'id',
      header: 'الطلب',
      cell: (c) => <Link to={`/orders/${c.row.original.id}`}>#{c.row.original.id}</Link>,
    },
    { accessorKey: 'createdAt', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    {
      accessorKey: 'status',
      header: 'الحالة',
      cell: (c) => (
        <span className={`zb-badge zb-${c.row.original.status}`}>{c.row.original.statusName}</span>
      ),
    },
    { accessorKey: 'customerName', header: 'الزبون' },
    {
      accessorKey: 'customerPhone',
      header: 'الهاتف',
      cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi>,
    },
    { id: 'where', header: 'الوجهة', accessorFn: (o) => `${o.city} - ${o.region}` },
    {
      accessorKey: 'resellerName',
      header: 'الموزع',
      cell: (c) => <Link to={`/resellers/${c.row.original.resellerId}`}>{c.row.original.resellerName}</Link>,
    },
    { accessorKey: 'total', header: 'المجموع', cell: (c) => money(Number(c.getValue())) },
    { accessorKey: 'resellerProfit', header: 'ربح الموزع', cell: (c) => money(Number(c.getValue())) },
  ];

  const apply = (e: React.FormEvent) => {
    e.preventDefault();
    navigate(`/orders${query({ ...form, phone: form.phone.replace(/\D/g, '') })}`);
  };
  const set = (k: keyof typeof form) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
    setForm((f) => ({ ...f, [k]: e.target.value }));

  return (
    <section>
      <h1>الطلبات</h1>
      <form className="zb-filters" role="search" onSubmit={apply}>
        <label>
          الحالة
          <select value={form.status} onChange={set('status')}>
            <option value="">الكل</option>
            {Object.entries(orderStatusNames).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <label>
          المدينة
          <select value={form.city} onChange={set('city')}>
            <option value="">الكل</option>
            {(cities.data ?? []).map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          من يوم
          <input type="date" value={form.from} onChange={set('from')} />
        </label>
        <label>
          إلى يوم
          <input type="date" value={form.to} onChange={set('to')} />
        </label>
        <label>
          هاتف الزبون
          <input type="tel" inputMode="numeric" dir="ltr" value={form.phone} onChange={set('phone')} />
        </label>
        {filters.reseller && (
          <span className="zb-muted">
            موزع رقم {filters.reseller}{' '}
            <button
              type="button"
              className="zb-link"
              onClick={() => setForm((f) => ({ ...f, reseller: '' }))}
            >
              إزالة
            </button>
          </span>
        )}
        <button type="submit" className="zb-primary">
          عرض
        </button>
        <a className="zb-button" href={`/admin/api/orders.csv${q}`} download>
          تصدير CSV
        </a>
        <a className="zb-button" href={`/admin/api/orders.xlsx${q}`} download>
          تصدير Excel
        </a>
      </form>
      <ErrorText error={list.error} />
      <DataTable
        rows={list.rows}
        columns={columns}
        empty={list.loading ? '' : 'لا توجد طلبات'}
        label="الطلبات"
      />
      <ListEnd list={list} />
    </section>
  );
}
