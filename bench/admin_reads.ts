/*
 * Each read goes out with the caller's session headers, and its figures are printed as one line,
 * so the functions share no state beyond the database and the server they are pointed at. Plain
 * latency comes from timed, event loop delay from probed and probedLine. Order matters:
 * searchReads adds orders before it times anything, so probedReads measures different shop sizes
 * before and after it. Afterwards rebuildSums has to run again, or the dashboard and reports would
 * miss the added orders. The text it returns becomes the heading reportReads prints.
 */
import type { ShopDb } from '../server/src/db/connection.ts';
import { rebuildReportSums } from '../server/src/services/report_rebuild.ts';
import { days, searchedCount, topUp } from './admin_fill.ts';
import { probed, probedLine, timed } from './admin_timing.ts';

// The groups of the console's reads the back office bench measures: its heavy reads with the
// event loop probed, the search box at a million orders, and the reports over the day sums.
// Apart from the fill and from the run that strings them together, each a list of reads to time.

const searchRequests = 100;

/**
 * next is the value for the following request's before parameter; null means the walk has reached
 * the end. The shape is only asserted by a cast in getPage, not checked at run time.
 */
export interface Page {
  items: { id: number }[];
  next: number | null;
}

/**
 * Any status but 200 throws with the answer's text, so a failed read stops the run instead of
 * being counted as an empty page.
 */
export async function getPage(url: string, headers: Record<string, string>): Promise<Page> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Page;
}

/**
 * The added orders stay in the database after this returns, and what the caller measures next
 * relies on that.
 */
export async function searchReads(
  shopDb: ShopDb,
  databaseUrl: string,
  url: string,
  headers: Record<string, string>,
  cityId: number,
  userIds: number[],
) {
  // Without an order by, whichever region of the city comes back is used; a city with none throws
  // here, before the top-up starts.
  const region = await shopDb.db
    .selectFrom('regions')
    .select('id')
    .where('city_id', '=', cityId)
    .executeTakeFirstOrThrow();
  const took = await topUp(shopDb, databaseUrl, userIds, cityId, region.id);
  const list = `${url}/admin/api/orders?q=`;
  console.log(
    `\nsearch box at ${searchedCount} orders (topped up in ${took} s), ${searchRequests} requests each`,
  );
  // Text after an & is not searched for but sent as further filters of the list.
  const rows: [string, string][] = [
    ['a whole customer name', 'مريم الساعدي 4321'],
    ['a family name (1 order in 11)', 'الساعدي'],
    ['eight digits of a phone', '78000123'],
    ['a phone without its 0, Arabic-Indic digits', '٧٨٠٠٠١٢٣٤٥'],
    ['a reseller name (11 resellers)', 'بائع 17'],
    ['an order number', String(searchedCount - 7)],
    ['nothing matches', 'لا يوجد مثله'],
    ['a family name on shipped orders of a city', `الكعبي&status=shipped&city=${cityId}`],
  ];
  for (const [name, q] of rows) {
    // Only the first piece is encoded. For a city 5 the last row becomes q=<encoded
    // name>&status=shipped&city=5; encoding the whole string would turn each & into %26 and make
    // the filters part of the searched text.
    const [text, ...rest] = q.split('&');
    const path = `${list}${encodeURIComponent(text!)}${rest.length ? `&${rest.join('&')}` : ''}`;
    // This counts the items on one page, not all matches. The extra request is outside the timing
    // and fails with the server's message if the search is refused.
    const found = (await getPage(path, headers)).items.length;
    console.log(
      `${`${name}, ${found} on the page`.padEnd(60)} ${await timed(path, headers, searchRequests)}`,
    );
  }
}

/**
 * Needs at least one user id, since the ledger read takes the first. Passing false for exports
 * ends the function after the short reads.
 */
export async function probedReads(
  url: string,
  headers: Record<string, string>,
  userIds: number[],
  exports = true,
) {
  const api = `${url}/admin/api`;
  const probe = `${url}/update`;
  // A day in the middle of the filled 40: about 2,500 orders.
  const day = new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 10);
  // One day more than was filled, so the range takes in the oldest orders too; the dates are cut
  // from UTC timestamps.
  const first = new Date(Date.now() - (days + 1) * 86_400_000).toISOString().slice(0, 10);
  console.log('\nreads with the event loop probed (probe = /update asked every 2 ms meanwhile)');
  // The number is how many reads are measured. With 50 or fewer, p99 is simply the slowest read:
  // for 10, percentile picks index floor(9.9) = 9, the last.
  const reads: [string, string, number][] = [
    ['dashboard', `${api}/dashboard`, 10],
    ['orders list, first page', `${api}/orders`, 50],
    [`orders list, one day (${day})`, `${api}/orders?from=${day}&to=${day}`, 50],
    ['orders list, one day, status=new', `${api}/orders?from=${day}&to=${day}&status=new`, 50],
    [`orders list, from ${first} (40 days)`, `${api}/orders?from=${first}`, 50],
    ['reseller ledger', `${api}/resellers/${userIds[0]}/ledger`, 50],
  ];
  for (const [name, read, times] of reads)
    console.log(probedLine(name, await probed(read, probe, headers, times)));
  if (!exports) return;
  for (const kind of ['csv', 'xlsx']) {
    const p = await probed(`${api}/orders.${kind}`, probe, headers, 3);
    // probed keeps only the body's length, so the file is fetched once more, untimed, to count its
    // rows.
    const res = p.status === 200 ? await fetch(`${api}/orders.${kind}`, { headers }) : null;
    // Two pieces are not orders: the header and the empty string after the final line break. A
    // header and 3 orders split into 5 pieces, giving 3.
    const rows = kind === 'csv' && res ? (await res.text()).split('\r\n').length - 2 : null;
    // The .xlsx body is read and dropped so that its connection is released.
    if (res && rows === null) await res.arrayBuffer();
    const size = ` ${(p.bytes / 1_048_576).toFixed(1)} MB${rows === null ? '' : `, ${rows} rows`}`;
    console.log(probedLine(`${kind.toUpperCase()} export, every order`, p, size));
  }
}

/**
 * The day sums rebuilt from the orders: the filling and the top-up wrote orders straight into the
 * table, past the transactions that keep them.
 */
export async function rebuildSums(shopDb: ShopDb): Promise<string> {
  // Counted before the clock starts, so the count is not part of the rebuild's time.
  const total = await shopDb.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rebuilding = performance.now();
  const rows = await rebuildReportSums(shopDb, 'Asia/Baghdad');
  const rebuilt = ((performance.now() - rebuilding) / 1000).toFixed(1);
  // pg hands a count back as a string, hence Number.
  return `${Number(total.n)} orders: day sums rebuilt in ${rebuilt} s (${rows} rows)`;
}

/** The console's reports at the million orders the search left, each read with the loop probed. */
export async function reportReads(url: string, headers: Record<string, string>, rebuilt: string) {
  console.log(`\nreports at ${rebuilt}`);
  const api = `${url}/admin/api`;
  const today = new Date().toISOString().slice(0, 10);
  const back = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
  // The same span as in probedReads, closed at today's UTC date.
  const range = `from=${back(days + 1)}&to=${today}`;
  const reads: [string, string][] = [
    ['report by day, 40 days', `${api}/reports?by=period&${range}`],
    ['report by month, a year', `${api}/reports?by=period&from=${back(365)}&to=${today}&group=month`],
    ['report by product, 40 days', `${api}/reports?by=product&${range}`],
    ['report by reseller, 40 days', `${api}/reports?by=reseller&${range}`],
    ['report by city, 40 days', `${api}/reports?by=city&${range}`],
    ['report by reseller, one day', `${api}/reports?by=reseller&from=${back(20)}&to=${back(20)}`],
    ['report by product, CSV', `${api}/reports.csv?by=product&${range}`],
    ['report by reseller, .xlsx', `${api}/reports.xlsx?by=reseller&${range}`],
  ];
  // With 100 reads p99 is again the slowest one, at index 99.
  for (const [name, read] of reads)
    console.log(probedLine(name, await probed(read, `${url}/update`, headers, 100)));
}
