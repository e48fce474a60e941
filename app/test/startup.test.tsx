// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push, permissions, setPushForTests } from '../src/platform/push.ts';
import { device } from '../src/platform/device.ts';
import { nav } from '../src/platform/navigation.ts';
import { registry } from '../src/platform/registry.ts';
import { AppToken } from '../src/controller/app_token.ts';
import { startApp } from '../src/startup.tsx';
import { setApiBaseUrl } from '../src/config.ts';
import { startServerProcess } from './support/server_process.ts';

// The real shop server answers the version check; it announces this app's own version.
const server = await startServerProcess({ seed: false });
afterAll(() => server.close());
/**
 * The server's list covers the whole run, so a test subtracts the count taken before it began.
 */
const versionChecks = async () => (await server.requests()).filter((r) => r === 'GET /update').length;
let versionChecksBefore = 0;

let root: Root;
/**
 * One list shared by all the mocks, so the order of steps in different modules can be compared.
 * The mocks read the variable when called, which lets a test assign a new list midway.
 */
let calls: string[];

// nav and registry are shared by the whole file, so they are emptied before each test, and the app
// gets a new root element. The server's address is set before any test can call startApp.
beforeEach(async () => {
  setApiBaseUrl(server.url);
  versionChecksBefore = await versionChecks();
  nav.resetForTests();
  registry.clear();
  calls = [];
  document.body.innerHTML = '<div id="root"></div>';
  root = createRoot(document.getElementById('root')!);
  vi.spyOn(device, 'lockPortrait').mockImplementation(async () => void calls.push('lockPortrait'));
  // Answering that notifications are denied is what leads start-up on to request them.
  vi.spyOn(permissions, 'isNotificationDenied').mockImplementation(async () => {
    calls.push('isNotificationDenied');
    return true;
  });
  // Never answered: start-up must not wait for it.
  vi.spyOn(permissions, 'requestNotification').mockImplementation(() => {
    calls.push('requestNotification');
    return new Promise(() => {});
  });
  // The real check runs (against the real server); its start is recorded in the order of the steps.
  const checkUpdates = AppToken.checkUpdates.bind(AppToken);
  // The real method was bound before the spy took its place; calling AppToken.checkUpdates in here
  // would call this mock again without end.
  vi.spyOn(AppToken, 'checkUpdates').mockImplementation(() => {
    calls.push('checkUpdates');
    return checkUpdates();
  });
});

afterEach(() => {
  act(() => root.unmount());
  cleanup();
  setPushForTests({});
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so a test can make one step fail. A replaced step no longer adds
 * itself to calls unless the override does so.
 */
function recordPush(overrides: Partial<typeof push> = {}) {
  setPushForTests({
    initialize: async () => void calls.push('initialize'),
    requestPermission: async () => (calls.push('requestPermission'), true),
    subscribeToTopic: async (topic) => void calls.push(`subscribeToTopic ${topic}`),
    ...overrides,
  });
}

const start = () => act(() => startApp(root, { storage: 'memory' }));

describe('start-up', () => {
  it('runs its steps in order, shows the first screen and then starts the version check', async () => {
    recordPush();
    await start();
    // The full list is compared, so a step that is missing, repeated or moved fails. lockPortrait
    // is expected twice, and the version check comes last.
    expect(calls).toEqual([
      'initialize',
      'lockPortrait',
      'isNotificationDenied',
      'requestNotification',
      'lockPortrait',
      'requestPermission',
      'subscribeToTopic all',
      'checkUpdates',
    ]);
    expect(nav.stack.map((r) => r.name)).toEqual(['HiView']);
    // The first render draws the screen itself: its code was fetched during the steps, so no
    // blank stand-in is shown first.
    expect(screen.getByText('مرحبا بك في تطبيق', { exact: false })).toBeTruthy();
    expect(document.querySelector('.zv-blank')).toBeNull();
    // The shop was asked, and announced this very version: no update dialog over the first screen.
    const check = vi.mocked(AppToken.checkUpdates).mock.results[0]!.value as Promise<void>;
    // The mock returned the real check's promise. Waiting for it gives an update dialog the chance
    // to open before the stack is read.
    await act(() => check);
    expect((await versionChecks()) - versionChecksBefore).toBe(1);
    expect(nav.stack.map((r) => r.name)).toEqual(['HiView']);
  });

  it('skips the version check when the topic cannot be subscribed, as in a browser', async () => {
    recordPush({
      subscribeToTopic: async () => {
        throw new Error('push unavailable');
      },
    });
    // This failure, unlike the next test's, comes late enough that the first screen is still
    // shown.
    await start();
    expect(calls).not.toContain('checkUpdates');
    expect(nav.stack.map((r) => r.name)).toEqual(['HiView']);
  });

  it('shows a retry instead of a blank screen when a step before the root fails', async () => {
    recordPush({
      requestPermission: async () => {
        throw new Error('plugin missing');
      },
    });
    await start();
    expect(screen.getByText('تعذر تشغيل التطبيق')).toBeTruthy();
    // No route was opened, so the retry message stands in place of the app and not over a screen.
    expect(nav.stack).toHaveLength(0);
    expect(calls).not.toContain('subscribeToTopic all');
    // Puts back a requestPermission that succeeds; with the failing one still set, the retry would
    // end in the same message. The list is emptied so that its first entry belongs to the retry.
    recordPush();
    calls = [];
    // The click returns no promise for the restarted steps, so a short real delay inside act gives
    // them time to finish and React time to draw.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'اعد المحاولة' }));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(calls[0]).toBe('initialize');
    expect(calls).toContain('checkUpdates');
    expect(screen.queryByText('تعذر تشغيل التطبيق')).toBeNull();
    expect(nav.stack.map((r) => r.name)).toEqual(['HiView']);
  });
});
