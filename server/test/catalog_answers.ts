import { createHash } from 'node:crypto';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, newReseller, postForm } from './support.ts';

// Every catalog read of the demo shop, as the bytes it answers: the record the page cache and the
// prepared queries are held to (test/fixtures/catalog_answers.json was taken before either).

/** The demo shop's clock, fixed so its stamps are the same on every run. */
export const demoTime = new Date('2026-01-15T09:30:00.000Z');

export async function catalogPaths(server: TestServer): Promise<string[]> {
  const db = server.db.db;
  const categories = await db.selectFrom('categories').select(['id', 'parent_id']).orderBy('id').execute();
  const products = await db.selectFrom('products').select('id').orderBy('id').execute();
  const maxId = products.at(-1)?.id ?? 0;
  const family = (prefix: string, categoriesPath: string, sonsPath: string) => [
    `${prefix}${categoriesPath}`,
    ...categories.map((c) => `${prefix}${sonsPath}?parent_id=${c.id}`),
    `${prefix}${sonsPath}?parent_id=99999`,
    `${prefix}/product/all`,
    `${prefix}/product/all?next=0`,
    ...[maxId, maxId - 7, 33, 11, 2, 1].map((n) => `${prefix}/product/all?next=${n}`),
    ...categories.flatMap((c) => [
      `${prefix}/product/category?category_id=${c.id}`,
      `${prefix}/product/category?category_id=${c.id}&next=${Math.max(1, maxId - 20)}`,
    ]),
    `${prefix}/product/category?category_id=99999`,
    ...products.map((p) => `${prefix}/product/id/${p.id}`),
    `${prefix}/product/id/99999`,
    // refused input stays refused the same way
    `${prefix}/product/all?next=abc`,
    `${prefix}/product/id/0`,
  ];
  const words = ['', 'قميص', 'قمي', 'فستان اطفال', 'أزرق', 'shirt', 'لايوجد', 'ال'];
  return [
    ...family('', '/category/', '/category/sons'),
    ...family('/public-user', '/categorys', '/categorys/son'),
    '/slider/',
    ...words.flatMap((w) => [
      `/product/search?word=${encodeURIComponent(w)}`,
      `/product/search?word=${encodeURIComponent(w)}&next=${Math.max(1, maxId - 10)}`,
    ]),
    '/product/search',
  ];
}

/** An approved reseller's token on `server`. */
export async function approvedToken(server: TestServer): Promise<string> {
  const fields = newReseller();
  const result = await postForm(`${server.url}/log/logup/`, fields);
  await server.approve(fields.email!);
  return (result.body as { token: string }).token;
}

/** "status content-type sha256(body)" for each path. */
export async function catalogAnswers(
  baseUrl: string,
  paths: string[],
  token: string,
): Promise<Record<string, string>> {
  const answers: Record<string, string> = {};
  for (const path of paths) {
    const headers = path.startsWith('/public-user') ? {} : bearer(token);
    const response = await fetch(baseUrl + path, { headers });
    const body = Buffer.from(await response.arrayBuffer());
    answers[path] =
      `${response.status} ${response.headers.get('content-type')} ` +
      createHash('sha256').update(body).digest('hex').slice(0, 16);
  }
  return answers;
}
