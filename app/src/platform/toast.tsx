// Short messages over the screen, drawn by sonner. The library is fetched once the page has
// settled, or by the first message if that comes sooner, so the first screen does not wait for it.
import { useEffect, useState } from 'react';
import { screenCode } from './screen_code.ts';
import { whenSettled } from './when_settled.ts';
import { log } from './log.ts';

type Sonner = typeof import('sonner');

export interface ToastOptions {
  background?: string;
  color?: string;
  /** 'center' shows it in the middle of the screen. */
  position?: 'bottom' | 'center';
  durationMs?: number;
}

const centerToaster = 'center';

const arrivalListeners = new Set<(s: Sonner) => void>();
const sonnerCode = screenCode(() =>
  import('sonner').then((module) => {
    for (const listener of arrivalListeners) listener(module);
    return module;
  }),
);

/** Fetches sonner once; a failed fetch is tried again by the next call. */
export function loadToasts(): Promise<Sonner> {
  return sonnerCode.load();
}

function present(s: Sonner, text: string, opts?: ToastOptions): void {
  // One message at a time: a newer one sends the one shown away, so two never lie over each other
  // (and over the screen's title).
  s.toast.dismiss();
  s.toast(text, {
    duration: opts?.durationMs ?? 2000,
    ...(opts?.position === 'center' ? { toasterId: centerToaster } : {}),
    style: {
      background: opts?.background ?? '#333333',
      color: opts?.color ?? '#ffffff',
      border: 'none',
      borderRadius: 24,
      justifyContent: 'center',
      textAlign: 'center',
      fontFamily: 'inherit',
      width: 'fit-content',
      margin: '0 auto',
      padding: '10px 20px',
      insetInline: 0,
    },
  });
}

/** Shows `text`; a message given before sonner has arrived shows once it has (its toasters,
 * drawn when it arrives, pick up the messages already given). */
export function showToast(text: string, opts?: ToastOptions): void {
  const sonner = sonnerCode.loaded();
  if (sonner) {
    present(sonner, text, opts);
    return;
  }
  loadToasts().then(
    (s) => present(s, text, opts),
    (e: unknown) => log.warn(`message not shown: ${text}`, e),
  );
}

export function ToastHost() {
  const [library, setLibrary] = useState<Sonner | null>(sonnerCode.loaded() ?? null);
  useEffect(() => {
    if (library) return;
    const arrived = (s: Sonner) => setLibrary(s);
    arrivalListeners.add(arrived);
    whenSettled(() => void loadToasts().catch((e: unknown) => log.info('sonner not fetched yet', e)));
    return () => void arrivalListeners.delete(arrived);
  }, [library]);
  if (!library) return null;
  const { Toaster } = library;
  return (
    <>
      <Toaster dir="rtl" position="bottom-center" />
      {/* Phone-wide screens use the mobile offset; both must name the middle. */}
      <Toaster
        id={centerToaster}
        dir="rtl"
        position="top-center"
        offset={{ top: '45%' }}
        mobileOffset={{ top: '45%' }}
      />
    </>
  );
}
