// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { docStore, flushDocStore, openDocStore, openDocStoreWith } from '../../src/platform/doc_store.ts';
import { localStorageBackend } from '../../src/platform/kv_backend.ts';
import { log } from '../../src/platform/log.ts';

/**
 * The tests plant and read raw `localStorage` entries as this prefix plus the key, so it has to be
 * the same string the backend is built with.
 */
const prefix = 'zivar.doc.';
/**
 * Loads the store again from whatever `localStorage` holds at that moment, so a second call within
 * a test stands for a restart of the app.
 */
const open = () => openDocStoreWith(localStorageBackend(prefix));

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('docStore', () => {
  it('refuses use before it is opened', () => {
    expect(() => docStore.read('cart')).toThrow(/openDocStore/);
  });

  it('survives a reopen and hands out copies', async () => {
    await open();
    const cart = [{ id: 3, title: 'قميص', sets: [{ size: 'L', q: 2 }] }];
    await docStore.write('cart', cart);
    // Both changes are made to objects the test still holds: this one to the array passed to
    // `write`, the later one (`q = 99`) to the array returned by `read`. Neither may reach the
    // store, not even through the nested `sets`.
    cart[0]!.title = 'changed after write';
    const first = docStore.read('cart') as typeof cart;
    first[0]!.sets[0]!.q = 99;
    expect(docStore.read('cart')).toEqual([{ id: 3, title: 'قميص', sets: [{ size: 'L', q: 2 }] }]);

    await open();
    expect(docStore.read('cart')).toEqual([{ id: 3, title: 'قميص', sets: [{ size: 'L', q: 2 }] }]);
    expect(docStore.read('favorites')).toBeNull();
  });

  it('reads a stored value that is not JSON as null and leaves it until written', async () => {
    vi.spyOn(log, 'warn').mockImplementation(() => {});
    localStorage.setItem(`${prefix}favIds`, '[1, 2,');
    await open();
    expect(docStore.read('favIds')).toBeNull();
    // Waits for pending writes, so the broken text still being there shows that neither opening
    // nor reading wrote anything back over it.
    await flushDocStore();
    expect(localStorage.getItem(`${prefix}favIds`)).toBe('[1, 2,');
    await docStore.write('favIds', [1, 2]);
    expect(localStorage.getItem(`${prefix}favIds`)).toBe('[1,2]');
  });

  it('rejects the write whose persisting fails, keeps the value readable, and goes on with later ones', async () => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    let failNext = true;
    // A backend whose first `set` throws and whose later ones reach `localStorage`, so one failed
    // write can be followed by a good one.
    await openDocStoreWith({
      loadAll: async () => new Map(),
      set: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('quota');
        }
        localStorage.setItem(prefix + key, value);
      },
      remove: async () => {},
    });
    await expect(docStore.write('cart', [1])).rejects.toThrow('quota');
    // The rejection concerns persisting only: `[1]` stays readable in memory although nothing was
    // stored.
    expect(docStore.read('cart')).toEqual([1]);
    await docStore.write('cart', [2]);
    expect(localStorage.getItem(`${prefix}cart`)).toBe('[2]');
  });

  it("'memory' starts empty", async () => {
    await open();
    await docStore.write('cart', [1]);
    await openDocStore('memory');
    expect(docStore.read('cart')).toBeNull();
  });
});
