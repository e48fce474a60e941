import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshApp, stackNames } from '../support/app_env.ts';
import { startMain, startTestServer, type Server } from './product_support.ts';

let server: Server;
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => freshApp(server.url));

describe('openProduct', () => {
  it('shows the product screen at once and loads the product as a guest', async () => {
    const { main } = await startMain();
    main.openProduct(1);
    expect(stackNames()).toEqual(['ProductView']);
    expect(main.productLoading).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(main.productLoading).toBe(false);
    expect(main.productInfo?.id).toBe(1);
  });
});
