// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/platform/controller.ts';
import { TextModel } from '../../src/platform/models.ts';
import { ProgressOverlay } from '../../src/platform/overlay.tsx';
import { registry } from '../../src/platform/registry.ts';
import { showToast, ToastHost } from '../../src/platform/toast.tsx';
import { useController, useListenable } from '../../src/platform/use_controller.ts';

afterEach(() => {
  // Components are unmounted before the registry is emptied, so none is still drawn from a
  // controller that has been taken out.
  cleanup();
  registry.clear();
});

/**
 * The count is a plain field: changing it redraws nothing by itself, the notify call after it
 * does.
 */
class CounterController extends Controller {
  count = 0;
  readonly query = new TextModel();
  increment() {
    this.count++;
    this.notify();
  }
}

function Counter() {
  const ctrl = useController(CounterController);
  return <p>count {ctrl.count}</p>;
}

/**
 * Listens to the text model itself rather than to the controller that owns it, so a text change
 * redraws this paragraph without the controller notifying.
 */
function Query({ model }: { model: TextModel }) {
  useListenable(model);
  return <p>query {model.text}</p>;
}

describe('React bindings', () => {
  it('redraws a screen when its controller notifies, and a field when its text changes', () => {
    // Registered before rendering, because Counter takes no prop and obtains its controller by
    // class.
    const ctrl = registry.put(CounterController);
    render(
      <>
        <Counter />
        <Query model={ctrl.query} />
      </>,
    );
    act(() => ctrl.increment());
    act(() => {
      // The assignment is the whole trigger; no notify is called here.
      ctrl.query.text = 'فستان';
    });
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.getByText('query فستان')).toBeTruthy();
  });
});

describe('ProgressOverlay', () => {
  it('takes the taps meant for what lies beneath while visible, and draws nothing when not', () => {
    const beneath = vi.fn();
    // The overlay is a child of the clickable div, so a click on it would bubble up to the handler
    // unless the overlay stops it.
    const { rerender } = render(
      <div onClick={beneath}>
        <ProgressOverlay visible top={56} />
      </div>,
    );
    const overlay = screen.getByRole('progressbar');
    expect(overlay.style.top).toBe('56px');
    expect(overlay.style.background).toBe('rgba(128, 128, 128, 0.3)');
    fireEvent.click(overlay);
    expect(beneath).not.toHaveBeenCalled();
    rerender(
      <div onClick={beneath}>
        <ProgressOverlay visible={false} />
      </div>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('showToast', () => {
  it('shows the text in the chosen colours', async () => {
    render(<ToastHost />);
    act(() => showToast('تم التحديث', { background: '#E6B24C', color: '#ffffff', position: 'center' }));
    // Waits for the text, since the toast library is fetched on demand and the message may be
    // drawn later than the call.
    const text = await screen.findByText('تم التحديث');
    const toastEl = text.closest<HTMLElement>('[data-sonner-toast]')!;
    // The DOM reports colours as decimal rgb: E6 is 230, B2 is 178 and 4C is 76.
    expect(toastEl.style.background).toBe('rgb(230, 178, 76)');
    expect(toastEl.closest('[data-sonner-toaster]')?.getAttribute('dir')).toBe('rtl');
  });
});
