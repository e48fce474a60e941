// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  gallery,
  GalleryRefused,
  imageType,
  safeFileName,
  saveToPhotoLibrary,
  type PhotoLibrary,
} from '../../src/platform/gallery.ts';
import { links } from '../../src/platform/links.ts';

afterEach(() => vi.restoreAllMocks());

describe('links.open', () => {
  it.each(['https://wa.me/9647700000000', 'mailto:shop@example.com', 'instagram://user?username=x'])(
    'opens %s in a new window without an opener',
    async (url) => {
      // `window.open` returns null when `noopener` is given, even on success, so `links.open` must
      // not take null for a failure.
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
    // The listed addresses include a leading space with mixed case, because URL parsing strips the
    // space and ignores the case of the scheme. A plain prefix comparison would miss it. The empty
    // string has no scheme and is refused too.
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

  // '../' has nothing after its last separator, so a name of the form `image-<digits>.jpg` takes
  // its place instead of an empty one.
  it('makes up a name when nothing is left', () => {
    expect(safeFileName('../')).toMatch(/^image-\d+\.jpg$/);
  });
});

/** A phone's photo library: its albums and what was saved into them. */
function fakeLibrary(albums: string[] = [], refuse = false) {
  // `saved` and `created` are returned along with the library and filled by its methods, so a test
  // can look at them after the call.
  const saved: { path: string; albumIdentifier?: string; fileName?: string }[] = [];
  const created: string[] = [];
  const library: PhotoLibrary = {
    async savePhoto(options) {
      // A refusal is marked by the `code` on the error, which is what separates it from an
      // ordinary failure.
      if (refuse)
        throw Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' });
      saved.push(options);
      return {};
    },
    async getAlbums() {
      return { albums: albums.map((name) => ({ name, identifier: `/media/app/${name}` })) };
    },
    async createAlbum({ name }) {
      created.push(name);
      // The new album also joins the list `getAlbums` reports, so a second save finds it and has
      // no reason to create it again.
      albums.push(name);
    },
    async getAlbumsPath() {
      return { path: '/media/app' };
    },
  };
  return { library, saved, created };
}

/**
 * The same seven bytes as the string '\x89PNG\x01\x02\x03' used below. The start is enough for
 * `imageType` to see a PNG; the picture is never decoded.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('saving into the photo library', () => {
  it('on Android makes the shop’s album once and saves the picture’s bytes into it', async () => {
    const phone = fakeLibrary(['Camera']);
    await saveToPhotoLibrary(phone.library, 'android', png, 'imgs/قميص.png');
    await saveToPhotoLibrary(phone.library, 'android', png, 'imgs/قميص.png');
    // Two saves, one creation: the album is looked up before it is made. Both saves then name it
    // by its identifier '/media/app/Zivar', and the file name goes without its extension.
    expect(phone.created).toEqual(['Zivar']);
    expect(phone.saved).toEqual([
      {
        path: `data:image/png;base64,${btoa('\x89PNG\x01\x02\x03')}`,
        albumIdentifier: '/media/app/Zivar',
        fileName: 'قميص',
      },
      {
        path: `data:image/png;base64,${btoa('\x89PNG\x01\x02\x03')}`,
        albumIdentifier: '/media/app/Zivar',
        fileName: 'قميص',
      },
    ]);
  });

  it('on iOS saves into the library itself, which asks for its add-only permission', async () => {
    const phone = fakeLibrary();
    await saveToPhotoLibrary(phone.library, 'ios', png, 'a.png');
    // The first 22 characters are exactly 'data:image/png;base64,'. No album identifier is passed
    // on iOS.
    expect(phone.saved.map((s) => [s.path.slice(0, 22), s.albumIdentifier])).toEqual([
      ['data:image/png;base64,', undefined],
    ]);
  });

  it('tells a refused access apart from other failures', async () => {
    await expect(
      saveToPhotoLibrary(fakeLibrary([], true).library, 'ios', png, 'a.png'),
    ).rejects.toBeInstanceOf(GalleryRefused);
    const broken = fakeLibrary().library;
    // Only the Android path asks for the albums path, hence 'android' below. The error has no
    // refusal code and must come through with its own message.
    broken.getAlbumsPath = async () => {
      throw new Error('no external media');
    };
    const failure = saveToPhotoLibrary(broken, 'android', png, 'a.png');
    await expect(failure).rejects.toThrow('no external media');
    await expect(failure).rejects.not.toBeInstanceOf(GalleryRefused);
  });

  // The leading bytes outrank the name: the first row is called 'x.webp' and is still a JPEG. With
  // unknown bytes such as 1, 2, 3 the extension decides, whatever its case, and without an
  // extension the answer is 'image/jpeg'.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'x.webp', 'image/jpeg'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'x.jpg', 'image/webp'],
    [[0x47, 0x49, 0x46, 0x38], 'x', 'image/gif'],
    [[1, 2, 3], 'x.PNG', 'image/png'],
    [[1, 2, 3], 'x', 'image/jpeg'],
  ])('reads the type of %j named %s as %s', (bytes, name, type) => {
    expect(imageType(new Uint8Array(bytes), name)).toBe(type);
  });

  it('on the web downloads the picture’s own bytes under its name', async () => {
    let blob: Blob | null = null;
    // The comma expression keeps the blob for the checks below and returns the URL the code
    // expects.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: string[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await gallery.saveImage(png, '../imgs/قميص.png');
    expect(clicked).toEqual(['قميص.png']);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(png);
    expect(blob!.type).toBe('image/png');
  });
});
