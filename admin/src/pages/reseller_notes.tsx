/*
 * Lists the staff's notes on one reseller and adds new ones. The first list comes from the load;
 * after a note is added, the list in the server's answer takes its place, so no second request is
 * needed.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { get, post } from '../api.ts';
import { ErrorText, dateTime } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

// The staff's notes on a reseller: written here, never shown to him in the app.

interface Note {
  id: number;
  at: string;
  author: string;
  body: string;
}

export function ResellerNotes({ id }: { id: number }) {
  const loaded = useLoad(`reseller-notes-${id}`, () => get<Note[]>(`/resellers/${id}/notes`));
  const [notes, setNotes] = useState<Note[] | null>(null);
  const [body, setBody] = useState('');
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // The list from the latest post wins over the loaded one; until either exists the list is empty,
  // and the text for no notes is shown.
  const shown = notes ?? loaded.data ?? [];
  const add = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The answer is the whole list, not just the new note, so it replaces the state instead of
      // being appended.
      setNotes(await post<Note[]>(`/resellers/${id}/notes`, { body }));
      // Cleared only after success, so a note that failed to send stays in the box.
      setBody('');
    } catch (err) {
      setError(err);
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      setBusy(false);
    }
  };
  return (
    <section className="zb-panel" aria-label="ملاحظات الموظفين">
      <h2>ملاحظات الموظفين</h2>
      <ErrorText error={loaded.error ?? error} />
      <form className="zb-form-row" onSubmit={(e) => void add(e)}>
        <label>
          ملاحظة جديدة (لا يراها الموزع)
          <textarea required maxLength={2000} value={body} onChange={(e) => setBody(e.target.value)} />
        </label>
        <button type="submit" disabled={busy}>
          إضافة الملاحظة
        </button>
      </form>
      {shown.length === 0 ? (
        <p className="zb-muted">لا ملاحظات بعد</p>
      ) : (
        <ul className="zb-timeline">
          {shown.map((n) => (
            <li key={n.id}>
              <span className="zb-muted">{dateTime(n.at)}</span> ·{' '}
              <bdi>{n.author.replace(/^staff:/, '')}</bdi> · {n.body}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
