import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/schema.ts';
import type { TestServer } from '../src/testing/server.ts';

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the raw text is the body
  }
  return { status: response.status, body, headers: response.headers };
}

/** A form POST as the app sends it: URL-encoded UTF-8 with the charset parameter. */
export async function postForm(url: string, fields: Record<string, string>): Promise<Answer> {
  return answer(
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  return answer(await fetch(url, init));
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
}

let counter = 0;

export function newReseller(overrides: Partial<Record<string, string>> = {}): Record<string, string> {
  counter += 1;
  return {
    name: 'علي حسن',
    shop: 'متجر الأناقة',
    email: `reseller${counter}-${Date.now()}@example.com`,
    password: 'كلمة-سر 1',
    phoneNumber: '07701234567',
    ...overrides,
  } as Record<string, string>;
}

/** Registers a reseller and returns his form fields and token. */
export async function registered(server: TestServer, overrides: Partial<Record<string, string>> = {}) {
  const fields = newReseller(overrides);
  const result = await postForm(`${server.url}/log/logup/`, fields);
  if (result.status !== 201) throw new Error(`registration failed: ${JSON.stringify(result.body)}`);
  return { fields, token: (result.body as { token: string }).token };
}

export const databaseName = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

/** Every row of every table of one shop's database, by table, so a test can tell what changed. */
export async function everyRow(db: Db, dialect: Dialect): Promise<Record<string, string[]>> {
  // This shop's tables only: other tests' schemas come and go meanwhile.
  const names =
    dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const out: Record<string, string[]> = {};
  for (const { name } of (await names.execute(db)).rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}
