// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);

/** The message module as a start finds it: sonner not fetched yet. */
async function freshToasts() {
  vi.resetModules();
  return import('../../src/platform/toast.tsx');
}

describe('messages before the message library has arrived', () => {
  it('shows a message given while the library is still being fetched, once the host has drawn', async () => {
    const { ToastHost, showToast } = await freshToasts();
    render(<ToastHost />);
    expect(document.querySelector('[data-sonner-toaster]')).toBeNull();
    act(() => showToast('تمت الاضافة الى السلة'));
    expect(await screen.findByText('تمت الاضافة الى السلة')).toBeTruthy();
    // the next one goes out at once
    act(() => showToast('تم الحذف'));
    expect(await screen.findByText('تم الحذف')).toBeTruthy();
  });
});
