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

export interface CategoriesTable {
  id: Generated<number>;
  /** null: a top-level category. */
  parent_id: number | null;
  name: string;
  /** Image file name in DATA_DIR/imgs; empty when it has none. */
  img: string;
  position: number;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  description: string;
  /** Price of one piece; 0 for a product sold only in sets. */
  price: number;
  discount_price: number;
  days_ships: number;
  profit_from: number;
  profit_to: number;
  set_profit_from: number;
  set_profit_to: number;
  /** Pieces in stock: always the sum of its colour entries' stock, kept so by the repository. */
  storage: number;
  storage_sets: number;
  quantity_from: number;
  quantity_to: number;
  price_set: number;
  price_set_between: number;
  price_last_set: number;
  is_deleted: number;
  /** Change stamp of price, profit range and stock; the app copies it into cart lines. */
  last_updated: string;
  /** Title, description and category name, folded for search (services/search_text.ts). */
  search_text: string;
  created_at: string;
}

export interface ProductImagesTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  position: number;
}

export interface SizesTable {
  id: Generated<number>;
  product_id: number;
  size_name: string;
  position: number;
}

export interface SizeColorsTable {
  id: Generated<number>;
  size_id: number;
  /** "#RRGGBB". */
  color_name: string;
  q: number;
  position: number;
}

export interface SliderImagesTable {
  id: Generated<number>;
  img: string;
  position: number;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  password_hash: string;
  /** "owner" handles money, staff accounts and settings; "staff" the rest. */
  role: string;
  must_change_password: Generated<number>;
  is_removed: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the session cookie's value. */
  token_hash: string;
  /** Sent back on every state-changing request; useless without the HttpOnly cookie. */
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
  ended_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  entity: string;
  entity_id: string;
  before: string;
  after: string;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  push_tokens: PushTokensTable;
  app_meta: AppMetaTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  sizes: SizesTable;
  size_colors: SizeColorsTable;
  slider_images: SliderImagesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type ProductRow = Selectable<ProductsTable>;
export type StaffRow = Selectable<StaffTable>;

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';
