import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Flags are integers 0/1 and times ISO-8601 UTC texts on both databases, so one query and one
// row mapping serve SQLite and PostgreSQL alike (better-sqlite3 cannot bind booleans or dates).

export interface UsersTable {
  id: Generated<number>;
  name: string;
  shop: string;
  /** As the reseller typed it; shown back to him. */
  email: string;
  /** Lower-cased and trimmed: the unique key that sign-in looks up. */
  email_key: string;
  phone: string;
  /** "scrypt$N$r$p$salt$hash", all parts needed to check a password later. */
  password_hash: string;
  roll: Generated<string>;
  is_active: Generated<number>;
  is_banned: Generated<number>;
  is_deleted: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  updated_at: string;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  push_tokens: PushTokensTable;
  app_meta: AppMetaTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';
