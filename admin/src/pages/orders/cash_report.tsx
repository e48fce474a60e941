import { useState } from 'react';
import { get, query } from '../../api.ts';
import { ErrorText, money } from '../../ui.tsx';

// The couriers' cash: per courier and shop day of delivery, what the customers owed against what
// was recorded as brought back.

interface CashRow {
  day: string;
  courier: string;
  orders: number;
  expected: number;
  collected: number;
  unrecorded: number;
}

/** What each courier should have brought back per day of delivery, against what he did. */
export function CashReport() {
  // Today on this computer's calendar, as the reports page reads it: the UTC day would still be
  // yesterday for the first hours of a day east of Greenwich.
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const [range, setRange] = useState({ from: today, to: today });
  const [rows, setRows] = useState<CashRow[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const load = async (e: React.FormEvent) => {
    e.preventDefault();
    setError(null);
    try {
      setRows(await get<CashRow[]>(`/cash${query(range)}`));
    } catch (err) {
      setError(err);
    }
  };
  return (
    <details className="zb-cash">
      <summary>تحصيل المندوبين</summary>
      <form className="zb-filters" onSubmit={(e) => void load(e)}>
        <label>
          من يوم
          <input
            type="date"
            required
            value={range.from}
            onChange={(e) => setRange((r) => ({ ...r, from: e.target.value }))}
          />
        </label>
        <label>
          إلى يوم
          <input
            type="date"
            required
            value={range.to}
            onChange={(e) => setRange((r) => ({ ...r, to: e.target.value }))}
          />
        </label>
        <button type="submit">عرض</button>
      </form>
      <ErrorText error={error} />
      {rows && rows.length === 0 && <p className="zb-muted">لا طلبات موصلة في هذه الأيام</p>}
      {rows && rows.length > 0 && (
        <div className="zb-table-wrap">
          <table className="zb-table" aria-label="تحصيل المندوبين">
            <thead>
              <tr>
                <th>اليوم</th>
                <th>المندوب</th>
                <th>الطلبات</th>
                <th>المطلوب</th>
                <th>المستلم</th>
                <th>الفرق</th>
                <th>غير مسجل</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={`${r.day}-${r.courier}`}>
                  <td data-label="اليوم">{r.day}</td>
                  <td data-label="المندوب">{r.courier || 'بلا مندوب'}</td>
                  <td data-label="الطلبات">{r.orders}</td>
                  <td data-label="المطلوب">{money(r.expected)}</td>
                  <td data-label="المستلم">{money(r.collected)}</td>
                  <td data-label="الفرق">{money(r.expected - r.collected)}</td>
                  <td data-label="غير مسجل">{r.unrecorded}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </details>
  );
}
