// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, screenCode } from '../src/platform/screen_code.ts';

afterEach(cleanup);

const Page = ({ text }: { text: string }) => <p>{text}</p>;

/**
 * The word "blank" can be on screen only while Screen is suspended, so its presence tells the
 * tests whether the code was ready.
 */
function shown(Screen: React.ComponentType<{ text: string }>) {
  return render(
    <Suspense fallback={<p>blank</p>}>
      <Screen text="the screen" />
    </Suspense>,
  );
}

describe('screen code', () => {
  it('draws a screen whose code has arrived in the first render, without the stand-in', async () => {
    const code = screenCode(async () => ({ Page }));
    // Loading completes before the render, and the checks below run without waiting, so even one
    // suspended render would leave "blank" to be found.
    await code.load();
    shown(lazyScreen(code, (m) => m.Page));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByText('blank')).toBeNull();
  });

  it('shows the stand-in until code fetched on demand arrives, fetching it once', async () => {
    let fetches = 0;
    // A placeholder until the loader runs; the promise then puts its own resolve here, which lets
    // the test decide when the code arrives.
    let arrive: (m: { Page: typeof Page }) => void = () => {};
    const code = screenCode(() => {
      fetches += 1;
      return new Promise<{ Page: typeof Page }>((resolve) => (arrive = resolve));
    });
    shown(lazyScreen(code, (m) => m.Page));
    expect(screen.getByText('blank')).toBeTruthy();
    // A second load while the first is pending must join it. It is not awaited, since it cannot
    // settle before arrive is called below.
    void code.load();
    await act(async () => arrive({ Page }));
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(fetches).toBe(1);
    expect(code.loaded()?.Page).toBe(Page);
  });

  it('fetches again after a failed fetch', async () => {
    let fetches = 0;
    // Only the first call fails. If the rejected promise were kept, the second load would reject
    // too and fetches would stay at 1.
    const code = screenCode(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return { Page };
    });
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ Page });
    expect(fetches).toBe(2);
  });
});
