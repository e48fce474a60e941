// The states of an order and the moves between them, in one table: every caller (the API, the
// admin command, the back office) moves orders through moveOrder, so no other path exists.
// `restock`: entering the state puts the order's pieces back on the shelf. `app`: the symbol the
// resellers' app is sent; it colours "cancel" red, "complete" green and anything else gold, so a
// state of ours it does not know is sent as the one it means to him (a refused parcel is a lost
// sale: red), its own words in status_name beside it.

export const orderStates = {
  new: { name: 'قيد المراجعة', moves: ['confirmed', 'cancel'], restock: false, app: 'new' },
  confirmed: { name: 'تم التأكيد', moves: ['shipped', 'cancel'], restock: false, app: 'confirmed' },
  shipped: { name: 'تم الشحن', moves: ['complete', 'returned'], restock: false, app: 'shipped' },
  complete: { name: 'تم التوصيل', moves: [], restock: false, app: 'complete' },
  cancel: { name: 'ملغي', moves: [], restock: true, app: 'cancel' },
  // The customer refused the parcel and it came back: the pieces return, the profit counts nowhere.
  returned: { name: 'مرتجع', moves: [], restock: true, app: 'cancel' },
} as const satisfies Record<
  string,
  { name: string; moves: readonly string[]; restock: boolean; app: string }
>;

export type OrderStatus = keyof typeof orderStates;

export const orderStatuses = Object.keys(orderStates) as OrderStatus[];

export function isOrderStatus(value: string): value is OrderStatus {
  return Object.hasOwn(orderStates, value);
}

/** The Arabic name of a status; an unknown symbol (never written by us) shows as itself. */
export function statusName(symbol: string): string {
  return isOrderStatus(symbol) ? orderStates[symbol].name : symbol;
}

/** The symbol the resellers' app is sent for a status (see the table). */
export function appSymbol(symbol: string): string {
  return isOrderStatus(symbol) ? orderStates[symbol].app : symbol;
}

/** Before it ships an order's customer details may still be corrected; after, the parcel is out. */
export const correctableStates: readonly string[] = ['new', 'confirmed'];

/** The states an order can still be cancelled from: its pieces may yet come back to the shelf. */
export const cancellableStates = orderStatuses.filter((s) => canMove(s, 'cancel'));

export function canMove(from: string, to: string): boolean {
  return isOrderStatus(from) && (orderStates[from].moves as readonly string[]).includes(to);
}
