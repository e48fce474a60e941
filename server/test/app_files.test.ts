import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing.ts';
import type { TestServer } from '../src/testing.ts';
import { request } from './support.ts';

let dist: string;
let built: TestServer;
let unbuilt: TestServer;

beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-dist-'));
  await fs.mkdir(path.join(dist, 'assets'));
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>زيفار</title>');
  await fs.writeFile(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  built = await startTestServer({ env: { APP_DIST_DIR: dist } });
  unbuilt = await startTestServer({ env: { APP_DIST_DIR: path.join(dist, 'missing') } });
});
afterAll(async () => {
  await built.close();
  await unbuilt.close();
  await fs.rm(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'text/html', '<title>زيفار</title>'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    // A reload on one of the app's own screens gets the app, which then finds its way.
    ['/home/cart', 200, 'text/html', '<title>زيفار</title>'],
    ['/assets/missing.js', 404, 'application/json', 'no such endpoint'],
    ['/accountMange/nothing', 404, 'application/json', 'no such endpoint'],
    ['/public-user/nothing', 404, 'application/json', 'no such endpoint'],
  ])('GET %s → %i %s', async (pathName, status, type, text) => {
    const answer = await request(built.url + pathName);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(JSON.stringify(answer.body)).toContain(text.replace(/"/g, '\\"'));
  });

  it('serves the API beside the app, open to other origins', async () => {
    const answer = await request(`${built.url}/update`, { headers: { origin: 'capacitor://localhost' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('answers the preflight of a signed-in request from another origin', async () => {
    const answer = await request(`${built.url}/accountMange/profile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('without a build, "/" says how to make one', async () => {
    const answer = await request(`${unbuilt.url}/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    expect(answer.body).toContain('npm run build');
    expect((await request(`${unbuilt.url}/update`)).status).toBe(200);
  });
});
