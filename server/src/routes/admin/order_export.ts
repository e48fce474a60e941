import { PassThrough, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/schema.ts';
import { exportPage } from '../../db/repos/order_export.ts';
import type { ExportLine, ExportOrder } from '../../db/repos/order_export.ts';
import type { OrderFilter } from '../../db/repos/order_search.ts';
import { colorLabel } from '../../services/color_names.ts';
import { statusName } from '../../services/order_states.ts';
import { shopTime } from '../../services/shop_time.ts';

// Every matching order as a courier list, one row per line of the order with the order's own
// fields repeated: written page by page to the reply, so no export is cut short or held whole.

/** Orders read per page: a page is one quick query, and the loop gets a turn between pages. */
const exportPageSize = 200;

/** Spreadsheet rows written between two turns of the loop. */
const rowsPerTurn = 200;

type Cell = string | number | null;

interface Column {
  header: string;
  /** A text the spreadsheet must not read as a number (a phone's leading 0). */
  text?: boolean;
  value(order: ExportOrder['order'], line: ExportLine | undefined, timeZone: string): Cell;
}

const columns: Column[] = [
  { header: 'رقم الطلب', value: (o) => o.id },
  { header: 'الوقت', value: (o, _l, zone) => shopTime(o.created_at, zone).slice(0, 16).replace('T', ' ') },
  { header: 'الحالة', value: (o) => statusName(o.status) },
  { header: 'الموزع', value: (o) => o.reseller_name },
  { header: 'متجر الموزع', value: (o) => o.reseller_shop },
  { header: 'اسم الزبون', value: (o) => o.customer_name },
  { header: 'هاتف الزبون', text: true, value: (o) => o.customer_phone },
  { header: 'المدينة', value: (o) => o.city_name },
  { header: 'المنطقة', value: (o) => o.region_name },
  { header: 'العنوان', value: (o) => o.address },
  { header: 'العنوان الثاني', value: (o) => o.address2.trim() },
  { header: 'المنتج', value: (_o, l) => l?.title ?? null },
  { header: 'النوع', value: (_o, l) => (l ? (l.type === 'sets' ? 'دزينة' : 'قطعة') : null) },
  { header: 'المقاس', value: (_o, l) => l?.size_name ?? null },
  { header: 'اللون', value: (_o, l) => l?.color_name ?? null },
  {
    header: 'اسم اللون',
    value: (_o, l) => (l?.color_name ? colorLabel(l.color_label, l.color_name) : null),
  },
  { header: 'الكمية', value: (_o, l) => l?.quantity ?? null },
  { header: 'سعر القطعة للزبون', value: (_o, l) => (l ? l.unit_price + l.profit_per_unit : null) },
  { header: 'مجموع السطر', value: (_o, l) => l?.line_total ?? null },
  { header: 'ملاحظة', value: (_o, l) => l?.note ?? null },
  { header: 'سعر البضاعة', value: (o) => o.goods_total },
  { header: 'التوصيل', value: (o) => o.delivery_price },
  { header: 'المطلوب من الزبون', value: (o) => o.total },
  { header: 'حصة المتجر', value: (o) => o.shop_price_after_discount },
  { header: 'ربح الموزع', value: (o) => o.reseller_profit },
  { header: 'كود الخصم', value: (o) => o.discount_code },
];

export const exportHeaders = columns.map((c) => c.header);

/** A text a spreadsheet would run as a formula gets a leading apostrophe, so it shows as written. */
export function disarmed(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A spreadsheet cell: quoted, and a leading formula sign disarmed so a customer's name never runs. */
export function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : disarmed(String(value));
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A phone in CSV: ="0770…" is the one form every spreadsheet program opens as text and keeps the
 * leading 0 of. Only a text of digits (and a leading +) takes it; anything else is a plain cell.
 */
function csvTextCell(value: Cell): string {
  const text = value === null ? '' : String(value);
  return /^\+?[0-9]+$/.test(text) ? `="${text}"` : csvCell(text);
}

/** Every matching order with its lines, newest first, a page at a time. */
async function* exportRows(db: Db, filter: OrderFilter, timeZone: string): AsyncGenerator<Cell[][]> {
  let before: number | null = null;
  for (;;) {
    const page = await exportPage(db, filter, before, exportPageSize);
    if (page.length === 0) return;
    const rows: Cell[][] = [];
    for (const { order, lines } of page) {
      // An order without lines still gets its row: the list must hold every order.
      for (const line of lines.length > 0 ? lines : [undefined]) {
        rows.push(columns.map((c) => c.value(order, line, timeZone)));
      }
    }
    yield rows;
    if (page.length < exportPageSize) return;
    before = page[page.length - 1]!.order.id;
    // SQLite answers in this thread: a turn of the loop between pages lets other requests in.
    await nextTurn();
  }
}

export function csvExport(db: Db, filter: OrderFilter, timeZone: string): Readable {
  async function* text(): AsyncGenerator<string> {
    // The byte-order mark lets spreadsheet programs read the Arabic as UTF-8.
    yield '\ufeff' + exportHeaders.map(csvCell).join(',') + '\r\n';
    for await (const rows of exportRows(db, filter, timeZone)) {
      yield rows
        .map((row) => row.map((v, i) => (columns[i]!.text ? csvTextCell(v) : csvCell(v))).join(',') + '\r\n')
        .join('');
    }
  }
  return Readable.from(text());
}

export function xlsxExport(db: Db, filter: OrderFilter, timeZone: string): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  const sheet = workbook.addWorksheet('الطلبات', { views: [{ rightToLeft: true }] });
  const write = async () => {
    sheet.addRow(exportHeaders).commit();
    for await (const rows of exportRows(db, filter, timeZone)) {
      for (const [i, row] of rows.entries()) {
        // Strings are text cells whatever they hold, so a phone keeps its 0; a formula-looking
        // text is disarmed as in CSV, so it stays inert when the file is saved on as CSV.
        sheet.addRow(row.map((v) => (typeof v === 'string' ? disarmed(v) : v))).commit();
        // Writing a row costs several times reading it: a turn of the loop every few hundred.
        if (i % rowsPerTurn === rowsPerTurn - 1) await nextTurn();
      }
      // The zip writer keeps no pace with the reader: wait for the reply to take what it holds.
      if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
    }
    sheet.commit();
    await workbook.commit();
  };
  write().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
