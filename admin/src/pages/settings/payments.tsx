/*
 * Lists the withdrawal methods, adds new ones and retires those no longer offered. A method's
 * fields are typed as lines of text, which the form's resolver turns into key and label pairs
 * before the schema checks them. Adding and retiring both post to the server and then reload the
 * list, and they share one error state.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { get, post } from '../../api.ts';
import { PaymentForm, schemaResolver } from '../../schema_form.ts';
import { ErrorText, Loading } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';

// The ways resellers are paid their withdrawals, each with the fields they fill in.

interface Payment {
  id: number;
  title: string;
  note: string;
  /**
   * Pairs of key and label, in that order. The list below shows only the labels.
   */
  fields: Array<[string, string]>;
  /**
   * A retired method stays in the list with a badge and without its button.
   */
  retired: boolean;
}

export function PaymentsSection() {
  const methods = useLoad('payments', () => get<Payment[]>('/payments'));
  const [error, setError] = useState<unknown>(null);
  const form = useForm<{ title: string; note: string; fields: string }>({
    resolver: schemaResolver(PaymentForm, (v) => ({
      title: v.title.trim(),
      note: v.note.trim(),
      // One field a line: "key: label".
      fields: v.fields
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .map((line) => {
          // Splits at the first colon only, so a label may contain more of them: "a: b: c" gives
          // ["a", "b: c"]. A line without a colon becomes a key with an empty label, so "a" gives
          // ["a", ""], and it is passed on for the schema to judge, not dropped. Blank lines were
          // already filtered out above.
          const at = line.indexOf(':');
          return at < 0 ? [line, ''] : [line.slice(0, at).trim(), line.slice(at + 1).trim()];
        }),
    })),
  });
  const add = form.handleSubmit(async (body) => {
    setError(null);
    try {
      await post('/payments', body);
      // After the post, so a refused method keeps its typed lines in the form.
      form.reset();
      methods.reload();
    } catch (e) {
      setError(e);
    }
  });
  const retire = async (m: Payment) => {
    // Declining the question sends nothing. Nothing on this page brings a retired method back.
    if (!window.confirm(`إيقاف طريقة السحب ${m.title}؟`)) return;
    try {
      await post(`/payments/${m.id}/retire`);
      methods.reload();
    } catch (e) {
      setError(e);
    }
  };
  const e = form.formState.errors;
  return (
    <section aria-labelledby="payments-title">
      <h2 id="payments-title">طرق السحب</h2>
      <form className="zb-stack" onSubmit={add} noValidate>
        <label>
          الاسم
          <input {...form.register('title')} />
        </label>
        <label>
          الحقول (حقل في كل سطر: المفتاح: العنوان)
          <textarea
            rows={3}
            dir="auto"
            placeholder={'wallet_number: رقم المحفظة\nholder_name: اسم صاحب المحفظة'}
            {...form.register('fields')}
          />
        </label>
        <label>
          ملاحظة للموزع
          <textarea rows={2} {...form.register('note')} />
        </label>
        <button type="submit" className="zb-primary">
          إضافة طريقة
        </button>
      </form>
      {[e.title, e.fields, e.note].map((x, i) => (x ? <ErrorText key={i} error={x.message} /> : null))}
      <ErrorText error={error} />
      <ErrorText error={methods.error} />
      {methods.data ? (
        <ul className="zb-list">
          {methods.data.map((m) => (
            <li key={m.id}>
              <strong>{m.title}</strong> {m.retired && <span className="zb-badge zb-cancel">متوقفة</span>}
              <span className="zb-muted">
                {' '}
                — {m.fields.map(([, label]) => label).join('، ') || 'بلا حقول'}
              </span>
              {!m.retired && (
                <button type="button" className="zb-small" onClick={() => void retire(m)}>
                  إيقاف
                </button>
              )}
            </li>
          ))}
        </ul>
      ) : (
        <Loading />
      )}
    </section>
  );
}
