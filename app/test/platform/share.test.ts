// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareOnWeb, type WebShare } from '../../src/platform/share.ts';
import { pictureFileName } from '../../src/controller/share/share_product.ts';

// The web's way of sharing: the sheet with files where the browser takes them, else the caption
// copied and the pictures downloaded.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Two pictures, so a fallback that downloaded only the first would fail the expected count of 2.
 */
const files = [
  { name: 'a-1.png', bytes: png },
  { name: 'a-2.png', bytes: png },
];

let copied: string[];
let downloaded: string[];

beforeEach(() => {
  copied = [];
  downloaded = [];
  // The property must be configurable because it is defined afresh before each test, and
  // redefining a fixed one with a new object would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void copied.push(t) },
  });
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => {};
  // A regular function is needed here, as an arrow function would not receive the clicked link as
  // this. The file name is read from the link at the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloaded.push(this.download);
  });
});
afterEach(() => vi.restoreAllMocks());

function sheet(takesFiles: boolean, outcome: 'ok' | 'AbortError' | 'NotAllowedError') {
  const calls: ShareData[] = [];
  const web: WebShare = {
    // Without file support the answer is still yes for data that has no files, so only the
    // pictures are turned down.
    canShare: (data) => takesFiles || !data.files?.length,
    share: async (data) => {
      calls.push(data);
      // The call is recorded before it fails, and the outcome becomes the name of the exception,
      // which is how a closed sheet differs from a refused one.
      if (outcome !== 'ok') throw new DOMException('no', outcome);
    },
  };
  return { web, calls };
}

describe('shareOnWeb', () => {
  const cases: [string, WebShare | undefined, string, number, boolean][] = [
    ['a sheet that takes files', sheet(true, 'ok').web, 'shared', 0, false],
    ['the reseller closes the sheet', sheet(true, 'AbortError').web, 'cancelled', 0, false],
    ['the sheet refuses (the tap is too old)', sheet(true, 'NotAllowedError').web, 'copied', 2, true],
    ['a sheet without files', sheet(false, 'ok').web, 'copied', 2, true],
    ['no Web Share at all', {}, 'copied', 2, true],
  ];
  it.each(cases)('%s', async (_name, web, outcome, downloads, copiedCaption) => {
    // A closed sheet ends as cancelled with nothing copied or downloaded, whereas a refusal falls
    // back to one copied caption and two downloads.
    expect(await shareOnWeb('t', 'the caption', files, web)).toBe(outcome);
    expect(downloaded).toHaveLength(downloads);
    expect(copied).toEqual(copiedCaption ? ['the caption'] : []);
  });

  it('hands the sheet the pictures as typed files beside the caption', async () => {
    const { web, calls } = sheet(true, 'ok');
    await shareOnWeb('جاكيت', 'the caption', files, web);
    const sent = calls[0]!;
    expect(sent.text).toBe('the caption');
    expect(sent.files!.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a-1.png', 'image/png', png.length],
      ['a-2.png', 'image/png', png.length],
    ]);
  });
});

describe('pictureFileName', () => {
  const webp = new Uint8Array(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [...'WEBP'].map((c) => c.charCodeAt(0)),
      ),
  );
  // The index counts from 0 and the name from 1, so index 2 gives product-3. Runs of spaces become
  // one hyphen, characters unfit for file names are dropped, and a title with nothing left becomes
  // product. The ending follows the bytes.
  it.each([
    ['جاكيت أولادي', 0, png, 'جاكيت-أولادي-1.png'],
    ['قَمِيصٌ  أُنثويّ', 1, webp, 'قَمِيصٌ-أُنثويّ-2.webp'],
    ['a/b\\c:d*?"<>|', 0, png, 'abcd-1.png'],
    ['...', 2, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'product-3.jpg'],
  ])('%j → %j', (title, i, bytes, name) => {
    expect(pictureFileName(title as string, i as number, bytes as Uint8Array)).toBe(name);
  });
});
