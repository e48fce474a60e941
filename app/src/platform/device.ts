// Orientation, exit, status bar and foreground events.
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './kv_backend.ts';
import { log } from './log.ts';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const device = {
  async lockPortrait(): Promise<void> {
    try {
      if (isNative()) {
        await ScreenOrientation.lock({ orientation: 'portrait' });
        return;
      }
      const orientation = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
      // Browsers lock only in fullscreen or installed apps; elsewhere this is refused, which is fine.
      await orientation?.lock?.('portrait');
    } catch {
      // Not lockable here.
    }
  },

  exitApp(): void {
    try {
      if (isNative()) {
        App.exitApp().catch((e: unknown) => log.warn('exitApp failed', e));
        return;
      }
      // Succeeds only for windows a script opened; otherwise the page simply stays.
      globalThis.window?.close();
    } catch {
      // Nothing more to do.
    }
  },

  /** `style` names the colour of the icons: 'light' icons for a dark bar, 'dark' icons for a light one. */
  async setStatusBar(style: 'light' | 'dark'): Promise<void> {
    if (!isNative()) return;
    try {
      // The plugin names the bar's background: Style.Dark gives light icons.
      await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
    } catch (e) {
      log.warn('setStatusBar failed', e);
    }
  },

  onResume(fn: () => void): () => void {
    if (isNative()) {
      const handle = App.addListener('resume', fn);
      return () => {
        handle.then((h) => h.remove()).catch(() => {});
      };
    }
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
