// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchBox } from '../../src/widgets/search_box.tsx';

afterEach(cleanup);

describe('the search box', () => {
  it('searches on the keyboard’s search key as on the magnifier, with the text typed', () => {
    const typed: string[] = [];
    // Reads the field at the moment of the callback, which shows that the typed text is already in
    // place when the search is triggered.
    const onSearch = vi.fn(() => typed.push((screen.getByRole('textbox') as HTMLInputElement).value));
    render(<SearchBox onChanged={() => {}} onSearch={onSearch} />);
    const input = screen.getByRole('textbox', { name: 'البحث' });
    // This attribute makes an on-screen keyboard label its Enter key as search; the press itself
    // still arrives as Enter.
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    fireEvent.input(input, { target: { value: 'قميص' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
    expect(typed).toEqual(['قميص', 'قميص']);
  });

  it('ignores other keys, the Enter that ends a word being composed, and a read-only box', () => {
    const onSearch = vi.fn();
    const { unmount } = render(<SearchBox onSearch={onSearch} />);
    const input = screen.getByRole('textbox');
    fireEvent.keyDown(input, { key: 'a' });
    // With an input method, this Enter accepts the word being composed and must not submit it half
    // finished.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    // Removed first because getByRole throws when it finds two text boxes.
    unmount();
    render(<SearchBox readOnly onSearch={onSearch} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('takes the focus as it shows when asked, even after another field has had it', () => {
    render(<input aria-label="قبله" />);
    // The focus already sits elsewhere, so the box has to take it over.
    screen.getByRole('textbox', { name: 'قبله' }).focus();
    render(<SearchBox autoFocus />);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'البحث' }));
    // Clears both fields, so the second half starts with no focused box left over.
    cleanup();
    render(<SearchBox />);
    expect(document.activeElement).not.toBe(screen.getByRole('textbox', { name: 'البحث' }));
  });
});
