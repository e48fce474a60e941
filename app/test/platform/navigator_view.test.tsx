// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../../src/platform/device.ts';
import { showDialog } from '../../src/platform/dialogs.tsx';
import { nav, type Route } from '../../src/platform/navigation.ts';
import { NavigatorView } from '../../src/platform/navigator_view.tsx';

const page = (name: string, body?: React.ReactNode): Route => ({
  name,
  // A `body` element replaces the default paragraph, so a page can hold real controls whose state
  // is followed.
  build: () => body ?? <p>{name}</p>,
});

/**
 * Climbs from a text to the wrapper the navigator draws around its route. That element carries
 * visibility, opacity and the outside-tap handler, so the tests look there and not at the content.
 */
function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest<HTMLElement>('[data-route]')!;
}
const isShown = (text: string) => layerOf(text).style.visibility !== 'hidden';

// `nav` outlives a test, so routes pushed by the one before have to go before anything is
// rendered.
beforeEach(() => {
  nav.resetForTests();
  vi.spyOn(device, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NavigatorView', () => {
  it('shows only the top screen and keeps the ones below mounted with their state', () => {
    nav.push(page('home', <input aria-label="search" />));
    render(<NavigatorView />);
    // The input is uncontrolled, so the typed text lives in the DOM node alone and would be lost
    // if the screen were mounted again.
    fireEvent.input(screen.getByLabelText('search'), { target: { value: 'قميص' } });

    act(() => nav.push(page('product')));
    expect(isShown('product')).toBe(true);
    expect(layerOf('product').getAttribute('aria-hidden')).toBeNull();
    // Label queries don't filter by visibility, so the input is found although its layer is now
    // hidden.
    const home = screen.getByLabelText('search', { selector: 'input' });
    expect(layerOf('product').contains(home)).toBe(false);
    expect(home.closest<HTMLElement>('[data-route]')!.style.visibility).toBe('hidden');
    expect(home.closest('[data-route]')!.getAttribute('aria-hidden')).toBe('true');

    act(() => nav.pop());
    expect(screen.queryByText('product')).toBeNull();
    // `toBe` asks for the very same DOM node: the screen was hidden and shown again, not rebuilt.
    expect(screen.getByLabelText('search')).toBe(home);
    expect((home as HTMLInputElement).value).toBe('قميص');
  });

  it('draws a dialog above the screen beneath, which stays visible', () => {
    nav.push(page('home'));
    nav.push(page('cart'));
    render(<NavigatorView />);
    // `void` keeps the dialog handle from being returned to `act`, which treats its callback's
    // result as a possible promise.
    act(() => void showDialog(() => <button>تاكيد</button>));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(isShown('تاكيد')).toBe(true);
    expect(isShown('cart')).toBe(true);
    // Visibility reaches down through the dialog to the first screen, 'cart', and ends there.
    expect(isShown('home')).toBe(false);
  });

  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('a tap outside a dialog (dismissible: $dismissible) closes it: $closes', ({ dismissible, closes }) => {
    nav.push(page('home'));
    render(<NavigatorView />);
    act(() => void showDialog(() => <button>تاكيد</button>, { dismissible }));
    // A tap on the dialog's own content never closes it.
    fireEvent.click(screen.getByText('تاكيد'));
    expect(nav.stack).toHaveLength(2);
    // Clicking the layer element itself stands for a tap outside, since the dialog's content is a
    // descendant of it.
    fireEvent.click(layerOf('تاكيد'));
    expect(nav.stack).toHaveLength(closes ? 1 : 2);
    expect(screen.queryByText('تاكيد') === null).toBe(closes);
  });

  it('turns the browser back into nav.back() and re-arms its history entry', () => {
    nav.push(page('signIn'));
    nav.push(page('register'));
    render(<NavigatorView />);
    // Rendering puts a marked entry on top of the history, so that the browser's back first uses
    // up that entry instead of leaving the page.
    expect(history.state).toEqual({ zivarBack: true });
    const depth = history.length;

    act(() => {
      // The event is dispatched by hand, so the marker is cleared by hand too. The view then has
      // to set it again for the check below to pass.
      history.replaceState(null, ''); // what the browser leaves after going back
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav.stack.map((r) => r.name)).toEqual(['signIn']);
    expect(history.state).toEqual({ zivarBack: true });
    // `replaceState` adds no entry, so the one extra entry is the one pushed again after the back
    // action.
    expect(history.length).toBe(depth + 1);

    // On the root: the app exits and the entry is not put back, so the next back leaves the page.
    act(() => {
      history.replaceState(null, '');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(device.exitApp).toHaveBeenCalledTimes(1);
    expect(history.state).toBeNull();
  });

  it('fades a screen in over the given time', async () => {
    nav.push(page('hi'));
    render(<NavigatorView />);
    act(() => nav.push(page('hiAgain'), { transition: 'fade', durationMs: 300 }));
    const layer = layerOf('hiAgain');
    // The layer must be drawn transparent once before it turns opaque; with opacity 1 from the
    // start the transition would have nothing to animate from.
    expect(layer.style.opacity).toBe('0');
    // Waits one animation frame inside `act`, so the change made in that frame is applied before
    // the checks.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(layer.style.opacity).toBe('1');
    expect(layer.style.transition).toContain('opacity 300ms');
    // The screen beneath gets no opacity of its own; the fade applies to the entering layer.
    expect(layerOf('hi').style.opacity).toBe('');
  });
});
