import { useEffect, useRef, useSyncExternalStore } from 'react';

// The server's live news (/admin/api/events): new orders, registrations and withdrawal requests.
// One EventSource for the whole console; the browser reconnects it by itself and sends the last
// id, so what came in meanwhile still arrives. The badge counts what came since the reader last
// looked; a sound, off unless he turns it on (kept in this browser), marks each arrival; lists
// that show these things read their first page again in place.

export type NewsKind = 'order' | 'reseller' | 'withdrawal';
const kinds: NewsKind[] = ['order', 'reseller', 'withdrawal'];

export interface NewsState {
  unseen: Record<NewsKind, number>;
  sound: boolean;
  connected: boolean;
}

const soundKey = 'zb-news-sound';

function storedSound(): boolean {
  try {
    return localStorage.getItem(soundKey) === '1';
  } catch {
    return false;
  }
}

let state: NewsState = {
  unseen: { order: 0, reseller: 0, withdrawal: 0 },
  sound: storedSound(),
  connected: false,
};
const watchers = new Set<() => void>();
/** `refresh`: too much was missed to tell one by one; every list reads again. */
const listeners = new Set<(kind: NewsKind | 'refresh') => void>();

function set(next: Partial<NewsState>): void {
  state = { ...state, ...next };
  watchers.forEach((w) => w());
}

export function useNews(): NewsState {
  return useSyncExternalStore(
    (w) => {
      watchers.add(w);
      return () => watchers.delete(w);
    },
    () => state,
  );
}

export function setNewsSound(on: boolean): void {
  try {
    localStorage.setItem(soundKey, on ? '1' : '0');
  } catch {
    // A browser that keeps nothing: the choice lasts this page.
  }
  set({ sound: on });
}

/** The reader looked at what is new of `kind` (opened its list). */
export function markSeen(kind: NewsKind): void {
  if (state.unseen[kind] !== 0) set({ unseen: { ...state.unseen, [kind]: 0 } });
}

let audio: AudioContext | null = null;
function chime(): void {
  try {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.4);
  } catch {
    // No sound where the browser allows none.
  }
}

let source: EventSource | null = null;
let users = 0;

/** Opens the stream while at least one caller holds it (the signed-in layout). */
export function holdNews(): () => void {
  users++;
  if (!source && typeof EventSource !== 'undefined') {
    source = new EventSource('/admin/api/events');
    source.onopen = () => set({ connected: true });
    source.onerror = () => set({ connected: false });
    for (const kind of kinds) {
      source.addEventListener(kind, () => {
        set({ unseen: { ...state.unseen, [kind]: state.unseen[kind] + 1 } });
        if (state.sound) chime();
        listeners.forEach((l) => l(kind));
      });
    }
    source.addEventListener('refresh', () => listeners.forEach((l) => l('refresh')));
  }
  return () => {
    if (--users === 0) {
      source?.close();
      source = null;
      set({ connected: false });
    }
  };
}

/**
 * Calls `onNews` when something of `kind` arrives, at most every 300 ms: a burst of orders
 * is read once.
 */
export function useOnNews(kind: NewsKind, onNews: () => void): void {
  const latest = useRef(onNews);
  latest.current = onNews;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const listener = (k: NewsKind | 'refresh') => {
      if ((k !== kind && k !== 'refresh') || timer) return;
      timer = setTimeout(() => {
        timer = null;
        latest.current();
      }, 300);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (timer) clearTimeout(timer);
    };
  }, [kind]);
}
