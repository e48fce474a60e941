/*
 * Answers sales reports, grouped by period, product, reseller or city, as JSON or as a file to
 * download. Each request passes its query through checked, which refuses impossible or overlong
 * ranges before readReport touches the database. The JSON route sends the report through a
 * response schema, while the file routes flatten it with table and then write it as CSV or as a
 * workbook. Both file kinds therefore hold the same rows and columns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import ExcelJS from 'exceljs';
import type { AppDeps } from '../../deps.ts';
import { Refusal } from '../../services/refusal.ts';
import { readReport } from '../../services/reports.ts';
import type { Report, ReportBy, ReportLine } from '../../services/reports.ts';
import { isCalendarDay, shopDay } from '../../services/shop_time.ts';
import { staffGuard } from './guard.ts';
import { csvCell, disarmed } from './order_export.ts';

// Reports of the console: sales by period, product, reseller and city, as JSON for its tables and
// chart, and as CSV or .xlsx files.

const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const ReportQuery = Type.Object(
  {
    by: Type.Union([
      Type.Literal('period'),
      Type.Literal('product'),
      Type.Literal('reseller'),
      Type.Literal('city'),
    ]),
    from: DayText,
    to: DayText,
    group: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')])),
  },
  { additionalProperties: false },
);
/**
 * The type shares its name with the schema above, so the two cannot drift apart.
 */
type ReportQuery = Static<typeof ReportQuery>;

/**
 * Spread into both the rows and the totals of the answer, so the two carry the same figures.
 */
const Figures = {
  orders: Type.Integer(),
  pieces: Type.Integer(),
  sales: Type.Integer(),
  income: Type.Integer(),
  profit: Type.Integer(),
  delivered: Type.Integer(),
  deliveredIncome: Type.Integer(),
  returned: Type.Integer(),
  returnedSales: Type.Integer(),
  cancelled: Type.Integer(),
};
/**
 * Fastify writes the JSON from this schema and leaves out properties it does not declare: a new
 * figure must be added to Figures to reach the console, and to figureHeaders to reach the files.
 */
const ReportAnswer = Type.Object({
  by: Type.String(),
  group: Type.String(),
  from: Type.String(),
  to: Type.String(),
  rows: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), ...Figures })),
  totals: Type.Object(Figures),
});

/** About ten years: longer ranges are a typing mistake, and would read every row there is. */
const maxDays = 3700;

const refusals = {
  badDay: 'التاريخ غير صحيح: يُكتب سنة-شهر-يوم ويكون يوماً من التقويم',
  reversed: 'تاريخ البداية بعد تاريخ النهاية',
  tooLong: `المدة أطول من ${maxDays} يوم`,
} as const;

function checked(query: ReportQuery) {
  if (!isCalendarDay(query.from) || !isCalendarDay(query.to)) throw new Refusal(refusals.badDay);
  // Comparing the strings is enough, as the fixed year-month-day form sorts in calendar order.
  // Equal days pass and give a one-day report.
  if (query.from > query.to) throw new Refusal(refusals.reversed);
  // Date-only texts parse as UTC midnight, so every day is exactly 86,400,000 ms with no clock
  // changes. A difference of 3699 passes, which is 3700 days counting both ends; 3700 is refused.
  if ((Date.parse(query.to) - Date.parse(query.from)) / 86_400_000 >= maxDays)
    throw new Refusal(refusals.tooLong);
  return { by: query.by, from: query.from, to: query.to, group: query.group ?? 'day' };
}

const firstHeader: Record<ReportBy, string> = {
  period: 'الفترة',
  product: 'المنتج',
  reseller: 'المسوق',
  city: 'المدينة',
};
/**
 * The order here is the column order of the files. Header, rows and totals are all built from this
 * list, so they stay aligned.
 */
const figureHeaders: [keyof Omit<ReportLine, 'key' | 'label'>, string][] = [
  ['orders', 'الطلبات'],
  ['pieces', 'القطع'],
  ['sales', 'المبيعات'],
  ['income', 'دخل المحل'],
  ['profit', 'ربح المسوقين'],
  ['delivered', 'تم التوصيل'],
  ['deliveredIncome', 'دخل الطلبات الموصلة'],
  ['returned', 'المرتجع'],
  ['returnedSales', 'مبيعات المرتجع'],
  ['cancelled', 'الملغي'],
];

/** The report as a table: a header, a row per period or thing, and the totals. */
function table(report: Report): (string | number)[][] {
  return [
    [firstHeader[report.by], ...figureHeaders.map(([, h]) => h)],
    ...report.rows.map((r) => [r.label, ...figureHeaders.map(([k]) => r[k])]),
    ['المجموع', ...figureHeaders.map(([k]) => report.totals[k])],
  ];
}

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The workbook is built whole in memory, unlike the streamed order export; a report has one line
 * per group, not per order.
 */
async function xlsxBytes(report: Report): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('التقرير', { views: [{ rightToLeft: true }] });
  // A product's or reseller's name is someone's typing: a formula-looking one stays inert text.
  for (const row of table(report)) sheet.addRow(row.map((v) => (typeof v === 'string' ? disarmed(v) : v)));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export function reportRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, config, clock } = deps;
  return async (app) => {
    app.addHook('onRequest', staffGuard(deps));

    app.get(
      '/reports',
      { schema: { querystring: ReportQuery, response: { 200: ReportAnswer } } },
      (request) => readReport(db.db, checked(request.query)),
    );

    for (const kind of ['csv', 'xlsx'] as const) {
      app.get(`/reports.${kind}`, { schema: { querystring: ReportQuery } }, async (request, reply) => {
        // Only the files ask with "all"; the JSON route above leaves it out. Reading comes before
        // any header is set, so a refusal does not go out named as an attachment.
        const report = await readReport(db.db, { ...checked(request.query), all: true });
        // Holds the report's range and then the shop's current day, as in
        // report-city-2024-01-01-2024-01-31-2024-02-03, so the same report saved on two days gets
        // two names.
        const name = `report-${report.by}-${report.from}-${report.to}-${shopDay(clock.now(), config.shopTimeZone)}`;
        reply.header('content-disposition', `attachment; filename="${name}.${kind}"`);
        if (kind === 'xlsx') return reply.type(xlsxType).send(await xlsxBytes(report));
        // The byte-order mark lets spreadsheet programs read the Arabic as UTF-8.
        const text =
          '\ufeff' +
          table(report)
            .map((row) => row.map(csvCell).join(',') + '\r\n')
            .join('');
        return reply.type('text/csv; charset=utf-8').send(text);
      });
    }
  };
}
