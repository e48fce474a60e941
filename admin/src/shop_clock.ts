// The shop's time zone, as the session answer names it: the console shows every time on the
// shop's clock, so an order filed under a day in the filters shows that day wherever the screen is.

let shopTimeZone: string | undefined;
const formatters = new Map<string, Intl.DateTimeFormat>();

export function setShopTimeZone(timeZone: string): void {
  shopTimeZone = timeZone;
}

/** "03/01/2027, 02:32" on the shop's clock (the browser's until the session has answered). */
export function formatShopTime(at: Date): string {
  const key = shopTimeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone: shopTimeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(key, formatter);
  }
  return formatter.format(at);
}
