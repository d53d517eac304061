/*
 * Lays a finished report view out on A4 pages and answers the PDF's bytes. A cursor, counted in
 * points down from the top of the current page, moves on with each line of text and each chart.
 * Footers are drawn last, because they name the total number of pages.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { fontBytes } from '../documents/sheets/sheet-pdf.ts';
import { eventLine } from '../documents/sheets/sheet.ts';
import { localIsoTime } from '../../lib/venue-time.ts';
import type { ReportView } from '../../shared/console-api.ts';
import { drawSvg, svgSize } from './svg-pdf.ts';

/**
 * A4 in points; less 42 at either side, 511.28 are left for text and charts.
 */
const page = { width: 595.28, height: 841.89 };
const margin = 42;
const textWidth = page.width - 2 * margin;
const ink = rgb(0.13, 0.15, 0.17);
const muted = rgb(0.38, 0.41, 0.45);

/** Cuts a line of words to fit the width, ending in "…" when it must. */
function fitted(text: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  // One character is kept however narrow the width, so the loop ends.
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** The report as A4 pages: a heading, then each chart with its title above and its line of words below. */
export async function reportPdf(view: ReportView): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // Must come before embedFont, which needs fontkit to read font files of our own.
  pdf.registerFontkit(fontkit);
  const title = `${view.figures.event.name}: the event in figures`;
  pdf.setTitle(title);
  pdf.setCreator('Quendara');
  const regular = await pdf.embedFont(await fontBytes('sans'), { subset: true });
  const bold = await pdf.embedFont(await fontBytes('sans-bold'), { subset: true });
  const pages: PDFPage[] = [];
  const newPage = () => {
    const added = pdf.addPage([page.width, page.height]);
    pages.push(added);
    return added;
  };

  let current = newPage();
  let y = margin;
  const write = (text: string, size: number, font: PDFFont, colour = ink) => {
    // PDF counts y up from the bottom edge and places text by its baseline, hence the cursor and
    // the font size are both taken off the page height.
    current.drawText(fitted(text, font, size, textWidth), {
      x: margin,
      y: page.height - y - size,
      size,
      font,
      color: colour,
    });
    y += size * 1.35;
  };
  write(title, 18, bold);
  const made = localIsoTime(view.figures.madeAt, view.figures.timeZone);
  write(
    `${eventLine(view.figures.event)} · made ${made.slice(0, 10)} at ${made.slice(11, 16)} (${view.figures.timeZone})`,
    9.5,
    regular,
    muted,
  );
  y += 10;

  for (const chart of view.charts) {
    const size = svgSize(chart.svg);
    // A chart 400 units wide is drawn at 368 points; one of 600 would need 552 and is held to
    // 511.28. The height follows in proportion.
    const width = Math.min(textWidth, size.width * 0.92);
    const height = (size.height * width) / size.width;
    // Title, caption and the small gaps take about 35 points besides the chart, so 38 keeps all
    // three on one page.
    const block = 16 + height + 22;
    if (y + block > page.height - margin - 14) {
      current = newPage();
      y = margin;
    }
    write(chart.title, 12, bold);
    y += 2;
    drawSvg(current, chart.svg, { left: margin, top: y, width }, { regular, bold });
    y += height + 4;
    write(chart.caption, 9.5, regular);
    y += 12;
  }

  pages.forEach((each, index) => {
    const footer = `${view.figures.event.name} · page ${index + 1} of ${pages.length}`;
    each.drawText(footer, { x: margin, y: margin / 2, size: 8, font: regular, color: muted });
  });
  return pdf.save();
}
