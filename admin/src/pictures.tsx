/*
 * Uploads pictures and reports the names the server stored them under. Dropped and chosen files
 * take the same route: filter to images, send as one multipart request, then pass the names to the
 * parent, which owns them from there. The component itself keeps only the drag highlight, busy
 * flag and last error.
 */
import { useRef, useState } from 'react';
import type { DragEvent } from 'react';
import { ApiError, csrf } from './api.ts';
import { ErrorText } from './ui.tsx';

/** Sends picture files to the server, which re-encodes them; answers their stored names. */
export async function uploadPictures(files: File[]): Promise<string[]> {
  const form = new FormData();
  // Every file is appended under the same field name, in the order given.
  for (const f of files) form.append('file', f, f.name);
  // No Content-Type is set on purpose: the browser adds the multipart one with its boundary, which
  // a hand-written header would lack.
  const res = await fetch('/admin/api/pictures', {
    method: 'POST',
    headers: { 'x-csrf-token': csrf() },
    body: form,
    credentials: 'same-origin',
  });
  // A body that is not JSON becomes an empty object, so a 502 with an HTML page still ends in an
  // ApiError reading "خطأ 502" rather than a parse error.
  const body = (await res.json().catch(() => ({}))) as { names?: string[]; error?: string };
  if (!res.ok || !body.names) throw new ApiError(res.status, body.error ?? `خطأ ${res.status}`);
  return body.names;
}

export const pictureUrl = (name: string) => `/public/imgs/${encodeURIComponent(name)}`;

/**
 * Pictures dropped on it, chosen from files or taken with the phone's camera; each is uploaded at
 * once and handed to `onAdded` by its stored name.
 */
export function PictureDrop({
  onAdded,
  multiple = true,
  label,
}: {
  onAdded: (names: string[]) => void;
  multiple?: boolean;
  label: string;
}) {
  const [over, setOver] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const input = useRef<HTMLInputElement>(null);

  const send = async (files: File[]) => {
    // The input's accept attribute does not apply to dropped files, so the type is checked here. A
    // JPEG dropped with a PDF uploads alone; a PDF by itself gives the error.
    const pictures = files.filter((f) => f.type.startsWith('image/'));
    if (pictures.length === 0) return setError(new Error('اختر صورة'));
    setBusy(true);
    setError(null);
    try {
      // A drop can carry several files even when multiple is false; then only the first image is
      // sent.
      onAdded(await uploadPictures(multiple ? pictures : pictures.slice(0, 1)));
    } catch (e) {
      setError(e);
    } finally {
      setBusy(false);
    }
  };
  const drop = (e: DragEvent) => {
    // Without this the browser would open the dropped file in place of the page.
    e.preventDefault();
    setOver(false);
    void send([...e.dataTransfer.files]);
  };
  return (
    <div>
      <div
        className={`zb-drop${over ? ' zb-drop-over' : ''}`}
        onDragOver={(e) => {
          // An element accepts drops only if dragover is cancelled.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={drop}
      >
        <p>{busy ? 'جار رفع الصور…' : 'اسحب الصور إلى هنا أو'}</p>
        <label className="zb-button zb-file">
          {label}
          <input
            ref={input}
            type="file"
            accept="image/*"
            capture="environment"
            multiple={multiple}
            onChange={(e) => {
              // The spread copies the files before the next line empties the input.
              void send([...(e.target.files ?? [])]);
              // Clearing the value lets the same file be picked again, since an unchanged choice
              // fires no change event.
              e.target.value = '';
            }}
          />
        </label>
      </div>
      <ErrorText error={error} />
    </div>
  );
}
