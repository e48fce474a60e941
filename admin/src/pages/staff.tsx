/*
 * Manages the accounts that may work in the admin: lists them, adds one, removes one or gives one
 * a new temporary password. Adding and resetting both get a password back from the server, which
 * is put in the added state and shown in a note above the table. Each action clears the last
 * error, sends its request and reloads the list after a success.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { del, get, post } from '../api.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Loading, dateTime } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

interface StaffMember {
  id: number;
  email: string;
  role: 'owner' | 'staff';
  /**
   * True while the member still has the temporary password; the table puts this into words.
   */
  mustChangePassword: boolean;
  createdAt: string;
}

/**
 * Needs an entry for each role of StaffMember, as the table looks the label up by role.
 */
const roleName = { owner: 'مالك', staff: 'موظف' } as const;

export function StaffPage() {
  // The loading text appears only while there is no data yet, so the table stays on screen during
  // the reload after an action.
  const list = useLoad('staff', () => get<StaffMember[]>('/staff'));
  const { register, handleSubmit, formState, reset } = useForm<{ email: string; role: 'owner' | 'staff' }>({
    defaultValues: { role: 'staff' },
  });
  const [error, setError] = useState<unknown>(null);
  // The last password handed out, held in this component's state only, so it is gone when the page
  // is left or reloaded. A later add or reset replaces it, so it has to be noted down before the
  // next one. The reset flag only chooses the wording of the note.
  const [added, setAdded] = useState<{ email: string; password: string; reset?: boolean } | null>(null);

  const add = handleSubmit(async (fields) => {
    setError(null);
    try {
      const answer = await post<{ staff: StaffMember; password: string }>('/staff', fields);
      // Set before the list is reloaded, so the note with the password does not depend on that
      // reload succeeding.
      setAdded({ email: answer.staff.email, password: answer.password });
      // Brings the form back to its defaults: an empty e-mail and the staff role, so an owner role
      // picked once does not carry over to the next person.
      reset();
      list.reload();
    } catch (e) {
      setError(e);
    }
  });
  const remove = async (m: StaffMember) => {
    if (!window.confirm(`إزالة ${m.email}؟`)) return;
    setError(null);
    try {
      // Members are addressed by e-mail, not by id, and an e-mail may hold characters such as "+"
      // or "/", so it is encoded for the path.
      await del(`/staff/${encodeURIComponent(m.email)}`);
      list.reload();
    } catch (e) {
      setError(e);
    }
  };

  // A forgotten password or a lost phone: a new one-time password, every session ended, the codes off.
  const resetPassword = async (m: StaffMember) => {
    // The question spells out the effects because a reset also ends the member's sessions and
    // turns off the two-step check. Declining it leaves everything as it is, including an error
    // already shown.
    if (!window.confirm(`كلمة مرور مؤقتة جديدة لـ ${m.email}؟ تنتهي كل جلساته ويُلغى التحقق بخطوتين لحسابه.`))
      return;
    setError(null);
    try {
      const answer = await post<{ staff: StaffMember; password: string }>(
        `/staff/${encodeURIComponent(m.email)}/reset`,
        {},
      );
      // The e-mail is taken from the answer, not from the row, so the note pairs the password with
      // the account the server reports.
      setAdded({ email: answer.staff.email, password: answer.password, reset: true });
      list.reload();
    } catch (e) {
      setError(e);
    }
  };

  const columns: ColumnDef<StaffMember, unknown>[] = [
    { accessorKey: 'email', header: 'البريد', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    { accessorKey: 'role', header: 'الدور', cell: (c) => roleName[c.row.original.role] },
    {
      accessorKey: 'mustChangePassword',
      header: 'كلمة المرور',
      cell: (c) => (c.row.original.mustChangePassword ? 'مؤقتة لم تغيّر بعد' : 'مغيّرة'),
    },
    { accessorKey: 'createdAt', header: 'أضيف', cell: (c) => dateTime(String(c.getValue())) },
    {
      id: 'actions',
      header: 'إجراءات',
      enableSorting: false,
      // Every row gets both buttons, whatever the role. The returned promises can be dropped with
      // void because both functions catch their own request errors.
      cell: (c) => (
        <span className="zb-actions">
          <button type="button" className="zb-small" onClick={() => void resetPassword(c.row.original)}>
            كلمة مرور جديدة
          </button>
          <button type="button" className="zb-small" onClick={() => void remove(c.row.original)}>
            إزالة
          </button>
        </span>
      ),
    },
  ];

  return (
    <section>
      <h1>الموظفون</h1>
      <form className="zb-filters" onSubmit={add} noValidate>
        <label>
          البريد الالكتروني
          <input type="email" dir="ltr" {...register('email', { required: 'أدخل البريد الالكتروني' })} />
        </label>
        <label>
          الدور
          <select {...register('role')}>
            <option value="staff">موظف</option>
            <option value="owner">مالك</option>
          </select>
        </label>
        <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
          إضافة
        </button>
      </form>
      <ErrorText error={formState.errors.email?.message} />
      <ErrorText error={error} />
      {added && (
        <p role="status" className="zb-note">
          {added.reset ? 'كلمة مرور جديدة لـ' : 'أضيف'} <bdi dir="ltr">{added.email}</bdi>. كلمة المرور
          المؤقتة (تظهر مرة واحدة): <code dir="ltr">{added.password}</code>
        </p>
      )}
      <ErrorText error={list.error} />
      {list.loading && !list.data ? (
        <Loading />
      ) : (
        <DataTable rows={list.data ?? []} columns={columns} empty="لا يوجد موظفون" label="الموظفون" />
      )}
    </section>
  );
}
