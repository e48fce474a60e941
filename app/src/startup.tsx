import type { Root } from 'react-dom/client';
import { push, permissions } from './platform/push.ts';
import { device } from './platform/device.ts';
import { openPrefs } from './platform/prefs.ts';
import { openDocStore } from './platform/doc_store.ts';
import { log } from './platform/log.ts';
import { AppToken } from './controller/app_token.ts';
import { registerRoutes } from './routes.ts';
import { firstRoute, loadFirstScreen, MyApp } from './my_app.tsx';
import { nav } from './platform/navigation.ts';
import { StartupFailure } from './startup_failure.tsx';
import { viewportSize } from './core/units.ts';
import { whenSettled } from './platform/when_settled.ts';
import { watchBrowserConnectivity } from './platform/connectivity.ts';
import { registerOfflineWorker } from './platform/offline_cache.ts';

export interface StartupOptions {
  /** Where the stores live; tests use memory. */
  storage?: 'auto' | 'memory';
}

/**
 * The start-up sequence, each step awaited unless said otherwise. A failure before the root is
 * shown ends the sequence there and offers a retry instead of a blank screen.
 */
export async function startApp(root: Root, options: StartupOptions = {}): Promise<void> {
  const storage = options.storage ?? 'auto';
  // Before anything navigates: every screen and dialog name resolves through the route table.
  registerRoutes();
  let firstScreen: Promise<unknown> = Promise.resolve();
  try {
    await push.initialize();
    await device.lockPortrait();
    await openPrefs(storage);
    firstScreen = loadFirstScreen();
    firstScreen.catch(() => {}); // awaited below, after the other steps
    await openDocStore(storage);
    if (await permissions.isNotificationDenied()) {
      // Only the query is awaited; a refusal changes nothing in the app.
      permissions.requestNotification().catch((e: unknown) => log.info('notification permission', e));
    }
    await device.lockPortrait();
    await push.requestPermission();
    // The first screen's code, asked for by the page itself and again above, has mostly arrived by
    // now; with it the first render draws that screen, and its controller starts its loads at once.
    // A start whose code cannot be fetched offers the retry too.
    await firstScreen;
    nav.replaceAll(firstRoute());
    // The first screen's controller has started its loads; those the page has already answered
    // (its early loads) settle within this turn. Rendering after it draws them in the first render
    // and its one layout, instead of in a second render and layout just after the first paint.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } catch (e) {
    log.error('start-up failed', e);
    root.render(<StartupFailure onRetry={() => void startApp(root, options)} />);
    return;
  }
  // The window's size, taken while nothing waits to be laid out: the first render only reuses it.
  viewportSize();
  watchBrowserConnectivity();
  root.render(<MyApp />);
  if (storage === 'auto') whenSettled(() => void registerOfflineWorker());
  try {
    await push.subscribeToTopic('all');
  } catch (e) {
    // Without the topic (a browser has no push) the version check does not run either.
    log.info('push topic not subscribed', e);
    return;
  }
  void AppToken.checkUpdates();
}
