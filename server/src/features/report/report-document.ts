/*
 * Computes the figures once, lets them decide which charts there are, and renders each chart's
 * spec to SVG text. Charts are drawn one after another, so they keep the order of reportCharts,
 * and one that fails to draw rejects the whole view.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { EventLabel } from '../documents/sheets/sheet.ts';
import type { ReportChart, ReportView } from '../../shared/console-api.ts';
import { chartSvg } from './chart-svg.ts';
import { reportCharts } from './report-charts.ts';
import { reportFigures } from './report-figures.ts';

/** The report's figures with each chart drawn: what the console shows and the PDF prints. */
export async function reportView(
  db: Kysely<Database>,
  options: { now: number; timeZone: string; event: EventLabel },
): Promise<ReportView> {
  const figures = await reportFigures(db, options);
  const charts: ReportChart[] = [];
  for (const chart of reportCharts(figures)) {
    charts.push({ id: chart.id, title: chart.title, caption: chart.caption, svg: await chartSvg(chart.spec) });
  }
  return { figures, charts };
}
