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
  /** When the token was last used, kept to within a day; a token idle too long ends. */
  last_used_at: string;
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
  /** Pieces or sets at or under which the product runs low; null: the shop's default. */
  low_stock: Generated<number | null>;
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
  /** 1: removed by the shop but kept while an open order points at one of its colour entries. */
  is_retired: Generated<number>;
}

export interface SizeColorsTable {
  id: Generated<number>;
  size_id: number;
  /** "#RRGGBB". */
  color_name: string;
  q: number;
  position: number;
  /** 1: removed by the shop but kept (with no pieces) while an open order points at it. */
  is_retired: Generated<number>;
  /** The shop's Arabic name of the colour (migration 010); null when none was given. */
  name: string | null;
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
  /** The authenticator secret, encrypted (services/staff_two_factor.ts); null before enrolment. */
  totp_secret: Generated<string | null>;
  /** Set once a first code confirmed the enrolment; null: no second factor. */
  totp_enabled_at: Generated<string | null>;
  /** The newest 30-second step a code was accepted for; codes up to it are spent. */
  totp_last_step: Generated<number | string | null>;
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
  user_agent: Generated<string | null>;
  address: Generated<string | null>;
  /** The last time this session's password (and code) were asked again, or its sign-in. */
  reauth_at: Generated<string | null>;
  /** 1: the password was right, the authenticator's code is still owed. */
  code_pending: Generated<number>;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the code: each is 50 random bits, shown once. */
  code_hash: string;
  used_at: string | null;
}

export interface StaffSignInsTable {
  id: Generated<number>;
  staff_id: number | null;
  email: string;
  at: string;
  address: string;
  user_agent: string;
  outcome: 'success' | 'wrong_password' | 'wrong_code';
}

export interface StaffDevicesTable {
  id: Generated<number>;
  staff_id: number;
  device_hash: string;
  first_seen_at: string;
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

/** A pending password recovery: at most one per account, replaced by a new request. */
export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the recovery token, hex; the token itself is never stored. */
  token_hash: string;
  /** SHA-256 of the token and the code together, so the stored value gives away neither. */
  code_hash: string;
  expires_at: string;
  /** Code entries made so far, the right one included. */
  tries: number;
  created_at: string;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  title: string;
  /** Picture file name in DATA_DIR/imgs; empty when it has none. */
  img: string;
  /** Shown to the reseller under the payout form. */
  note: string;
  /** JSON text of [[key, label], ...]. */
  fields: string;
  position: number;
  /** 1: no longer offered; kept for the requests that name it. */
  is_retired: Generated<number>;
  created_at: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  payment_method_id: number;
  payment_title: string;
  /** JSON text of {key: value}. */
  fields: string;
  status: WithdrawalStatus;
  reference: string | null;
  /** The app's Idempotency-Key; unique per account. */
  idempotency_key: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export type WithdrawalStatus = 'pending' | 'completed' | 'cancel';

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  /** Delivery price to this city, whole dinars. */
  price: number;
  position: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RegionsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  position: Generated<number>;
  created_at: string;
}

export interface DiscountCodesTable {
  id: Generated<number>;
  code: string;
  /** Trimmed and upper-cased; the unique key a code is looked up by. */
  code_key: string;
  /** The rate in millionths (100000 = 10 %), so discounts are computed exactly. */
  rate_ppm: number;
  expires_at: string | null;
  max_uses: number | null;
  uses: Generated<number>;
  ended_at: string | null;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** A symbol of services/order_states.ts: 'new' | 'confirmed' | 'shipped' | 'complete' | 'cancel'. */
  status: Generated<string>;
  /** The app's Idempotency-Key; unique per account. */
  idempotency_key: string | null;
  customer_name: string;
  customer_phone: string;
  address: string;
  address2: string;
  city_id: number;
  city_name: string;
  region_id: number;
  region_name: string;
  delivery_price: number;
  discount_code: string | null;
  discount_rate_ppm: number | null;
  /** What the customer pays for the goods: the shop's price plus the reseller's profit. */
  goods_total: number;
  /** The shop's part before the discount. */
  shop_price: number;
  /** The shop's part after the discount (equal to shop_price without a code). */
  shop_price_after_discount: number;
  /** The reseller's whole profit on the order, the discount's saving included. */
  reseller_profit: number;
  /** goods_total + delivery_price. */
  total: number;
  created_at: string;
  updated_at: string;
  /** Who carries a shipped order, and his tracking number; null until the shop names them. */
  courier: Generated<string | null>;
  tracking: Generated<string | null>;
  /** The cash the courier handed over for a delivered order; null until recorded. */
  cash_collected: Generated<number | null>;
  /** When the order became "complete". */
  delivered_at: Generated<string | null>;
}

/** Staff-only notes on an order or a reseller. */
export interface StaffNotesTable {
  id: Generated<number>;
  entity: 'order' | 'reseller';
  entity_id: number;
  at: string;
  author: string;
  body: string;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  title: string;
  img: string;
  /** "ones" or "sets". */
  type: string;
  color_entry_id: number | null;
  color_name: string | null;
  size_name: string | null;
  quantity: number;
  /** The shop's price of one piece or set (the tier's, for sets). */
  unit_price: number;
  profit_per_unit: number;
  /** (unit_price + profit_per_unit) × quantity. */
  line_total: number;
  note: string | null;
}

/** The catalog's change count (migration 008): the sum of `version` over the slots. */
export interface CatalogVersionTable {
  slot: number;
  version: number | string;
}

export interface RateLimitCountersTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970; PostgreSQL's bigint arrives as text. */
  window_ends_at: number | string;
}

export interface MailQueueTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  written_at: string;
  replaces_key: string | null;
  status: 'pending' | 'sending' | 'sent' | 'failed' | 'replaced';
  attempts: number;
  /** Milliseconds since 1970; PostgreSQL's bigint arrives as text. */
  next_attempt_at: number | string;
  claimed_until: number | string | null;
  sent_at: string | null;
  last_error: string | null;
}

/** A picture's bytes under its content name (servers sharing PostgreSQL; see picture_store.ts). */
export interface PicturesTable {
  name: string;
  bytes: Buffer;
  stored_at: string;
}

export interface StockMovesTable {
  id: Generated<number>;
  at: string;
  product_id: number;
  /** null: the product's sets. */
  color_entry_id: number | null;
  size_name: string | null;
  color_name: string | null;
  before: number;
  after: number;
  cause: 'opening' | 'order' | 'cancel' | 'return' | 'edit' | 'adjustment';
  reason: string;
  note: string | null;
  /** "staff:<e-mail>", "command line", "reseller:<id>" or "system". */
  actor: string;
  order_id: number | null;
}

/** Sums of one shop day's orders (migration 020); PostgreSQL's bigint arrives as text. */
export interface ReportDaysTable {
  /** 'all' (the whole shop, key 0), 'product', 'reseller' or 'city'. */
  dim: string;
  day: string;
  key: number;
  /** 'pending', 'delivered', 'returned' or 'cancelled'. */
  state: string;
  /** Which of the row's parts (services/report_sums.ts); the row is their sum. */
  shard: Generated<number>;
  orders: number | string;
  pieces: number | string;
  sales: number | string;
  income: number | string;
  profit: number | string;
}

/** How many orders stand in a state now, for the states the dashboard counts (migration 021). */
export interface OrderCountsTable {
  status: string;
  /** Which part of the count; the count is their sum. */
  shard: Generated<number>;
  orders: number | string;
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
  catalog_version: CatalogVersionTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_sign_ins: StaffSignInsTable;
  staff_devices: StaffDevicesTable;
  audit_log: AuditLogTable;
  payment_methods: PaymentMethodsTable;
  withdrawals: WithdrawalsTable;
  cities: CitiesTable;
  regions: RegionsTable;
  discount_codes: DiscountCodesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  staff_notes: StaffNotesTable;
  password_resets: PasswordResetsTable;
  rate_limit_counters: RateLimitCountersTable;
  mail_queue: MailQueueTable;
  stock_moves: StockMovesTable;
  pictures: PicturesTable;
  report_days: ReportDaysTable;
  order_counts: OrderCountsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type ProductRow = Selectable<ProductsTable>;
export type PasswordResetRow = Selectable<PasswordResetsTable>;
export type StaffRow = Selectable<StaffTable>;
export type PaymentMethodRow = Selectable<PaymentMethodsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type CityRow = Selectable<CitiesTable>;
export type RegionRow = Selectable<RegionsTable>;
export type DiscountCodeRow = Selectable<DiscountCodesTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';
