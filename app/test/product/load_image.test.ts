/*
 * Downloads product pictures through the main controller and checks what reaches the gallery and
 * which toast the user sees. A real test server supplies the pictures, while a spy replaces
 * gallery.saveImage so each test decides how the save ends. The toast history runs on across
 * tests, so newToasts is called before each one to move its mark past older messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gallery, GalleryRefused } from '../../src/platform/gallery.ts';
import { imageBaseUrl } from '../../src/config.ts';
import { freshApp } from '../support/app_env.ts';
import { newToasts, startMain, startTestServer, type Server } from './product_support.ts';

let server: Server;
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(async () => {
  await freshApp(server.url);
  newToasts();
});

describe('downloading a product picture', () => {
  it('hands the picture’s bytes to the gallery and says so', async () => {
    const { main } = await startMain();
    await main.getProductInfoGuest(1);
    const name = main.productInfo!.imgs[0]!;
    const save = vi.spyOn(gallery, 'saveImage').mockResolvedValue();
    try {
      await main.loadImage(`${imageBaseUrl()}/${name}`);
      // Fetches the same picture straight from the server, as the reference for the bytes that
      // were handed over.
      const served = new Uint8Array(await (await fetch(`${server.url}/public/imgs/${name}`)).arrayBuffer());
      expect(save).toHaveBeenCalledTimes(1);
      expect(save.mock.calls[0]![0]).toEqual(served);
      expect(save.mock.calls[0]![1]).toBe(name);
      expect(newToasts()).toEqual(['تم تحميل الصورة']);
    } finally {
      // The gallery object is shared by the tests, so the spy is removed even when an expectation
      // throws.
      save.mockRestore();
    }
  });

  it.each<[string, () => Error, string]>([
    ['a refusal of the photo library', () => new GalleryRefused('no'), 'لم يتم السماح بحفظ الصورة'],
    ['a save that fails', () => new Error('no room'), 'حدث خطأ ما'],
  ])('reports %s instead of the picture saved', async (_name, error, message) => {
    const { main } = await startMain();
    await main.getProductInfoGuest(1);
    const save = vi.spyOn(gallery, 'saveImage').mockRejectedValue(error());
    try {
      await main.loadImage(`${imageBaseUrl()}/${main.productInfo!.imgs[0]}`);
      // The single save call shows that the download worked and that the message comes from the
      // failed save.
      expect([save.mock.calls.length, newToasts()]).toEqual([1, [message]]);
    } finally {
      save.mockRestore();
    }
  });

  it('reports a picture that cannot be downloaded, and saves nothing', async () => {
    const { main } = await startMain();
    const save = vi.spyOn(gallery, 'saveImage').mockResolvedValue();
    try {
      await main.loadImage(`${imageBaseUrl()}/missing.webp`);
      expect([save.mock.calls.length, newToasts()]).toEqual([0, ['حدث خطأ ما']]);
    } finally {
      save.mockRestore();
    }
  });
});
