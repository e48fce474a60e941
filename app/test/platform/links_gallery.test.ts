// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeFileName } from '../../src/platform/gallery.ts';
import { links } from '../../src/platform/links.ts';

afterEach(() => vi.restoreAllMocks());

describe('links.open', () => {
  it.each(['https://wa.me/9647700000000', 'mailto:shop@example.com', 'instagram://user?username=x'])(
    'opens %s in a new window without an opener',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await links.open(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    },
  );

  // The store address comes from the server's version answer.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    '',
  ])('refuses %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(links.open(url)).rejects.toThrow(/refused/);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('safeFileName', () => {
  it.each([
    ['shirt-12.jpg', 'shirt-12.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['imgs/فستان.png', 'فستان.png'],
    ['..hidden.png', 'hidden.png'],
    ['a\u0000b:c?.png', 'abc.png'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('makes up a name when nothing is left', () => {
    expect(safeFileName('../')).toMatch(/^image-\d+\.jpg$/);
  });
});
