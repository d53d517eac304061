/*
 * Lays out a timetable as printable pages, one for each table, with a heading, a row for each slot
 * and a footer. Meetings are first indexed by start time and table number, then each page looks up
 * its slots in that index and prints "free" where nothing is found. Row height and text size are
 * worked out once from the number of slots, so all pages share the same grid. Nothing is drawn
 * here: the result is a list of shapes in millimetres.
 */
import type { Timetable } from '../../meetings/meeting-service.ts';
import { countOf } from '../document-refusals.ts';
import {
  a4,
  mm,
  type Shape,
  type ShapeGroup,
  type Sheet,
  type SheetFont,
  defaultEvent,
  type EventLabel,
} from './sheet.ts';

// Millimetres on A4. Rows are as tall as reads well from a chair; a long window gets thinner rows
// so that every slot of a table stays on its one page.
const margin = 15;
const widest = a4.width - 2 * margin;
const headingSize = 20;
const firstRowTop = margin + 44;
const footerSpace = 12;
const rowHeightBest = 14;
const timeColumn = 24;
/**
 * Both name columns share what the time column leaves: (180 - 24) / 2 = 78 mm, so investors start
 * at x = 39 and startups at x = 117.
 */
const nameColumn = (widest - timeColumn) / 2;
const columns = { time: margin + 2, investor: margin + timeColumn, startup: margin + timeColumn + nameColumn };

interface TextStyle {
  size: number;
  maxWidth: number;
  font?: SheetFont;
  colour?: string;
  centred?: boolean;
}

const text = (content: string, x: number, y: number, style: TextStyle): Shape => ({
  kind: 'text',
  text: content,
  x: mm(x),
  y: mm(y),
  size: mm(style.size),
  font: style.font ?? 'sans',
  maxWidth: mm(style.maxWidth),
  ...(style.colour === undefined ? {} : { colour: style.colour }),
  ...(style.centred ? { centred: true } : {}),
});

/** One page per table with every slot of the window and who meets there, to hang on the table. */
export function meetingsSheet(timetable: Timetable, event: EventLabel = defaultEvent): Sheet {
  const { slots, tables, meetings } = timetable;
  // The key must be built the same way as in the row lookup below. If two meetings had the same
  // start and table, the later one would replace the earlier.
  const byCell = new Map(meetings.map((meeting) => [`${meeting.startsAt}:${meeting.tableNumber}`, meeting]));
  // The rows have 297 - 59 - 15 - 12 = 211 mm, so up to 15 slots keep the full 14 mm and 20 slots
  // get 10.55 mm each. With no slots the division gives Infinity, and the minimum is still 14.
  const rowHeight = Math.min(rowHeightBest, (a4.height - firstRowTop - margin - footerSpace) / slots.length);
  const rowText = Math.min(6, rowHeight * 0.5);
  const name = { size: rowText, maxWidth: nameColumn - 3 };

  const pages = tables.map((table, p): ShapeGroup[] => {
    // Table numbers are positions in `tables` counted from 1, so reordering that list changes
    // which meetings land under which name.
    const number = p + 1;
    const heading: ShapeGroup = {
      name: 'heading',
      shapes: [
        text(table, a4.width / 2, margin + headingSize * 0.8, {
          size: headingSize,
          maxWidth: widest,
          font: 'sans-bold',
          centred: true,
        }),
        text(`${event.name} · Meetings on ${timetable.date}`, a4.width / 2, margin + 30, {
          size: 5,
          maxWidth: widest,
          centred: true,
        }),
        ...(
          [
            ['Time', columns.time],
            ['Investor', columns.investor],
            ['Startup', columns.startup],
          ] as const
        ).map(([label, x]) => text(label, x, firstRowTop - 3, { size: 4, maxWidth: nameColumn, font: 'sans-bold' })),
        { kind: 'box', x: margin, y: mm(firstRowTop - 1), width: widest, height: 0.4, fill: '#444' },
      ],
    };
    const rows = slots.map((slot, row): ShapeGroup => {
      const top = firstRowTop + row * rowHeight;
      // Text is placed by its baseline, so it sits a little below the row's middle to look
      // centred: 7 + 6 × 0.35 = 9.1 mm down a 14 mm row.
      const baseline = top + rowHeight / 2 + rowText * 0.35;
      const meeting = byCell.get(`${slot.startsAt}:${number}`);
      const shading: Shape[] =
        row % 2 === 1
          ? [{ kind: 'box', x: margin, y: mm(top), width: widest, height: mm(rowHeight), fill: '#eee' }]
          : [];
      const time = text(slot.label, columns.time, baseline, {
        size: rowText,
        maxWidth: timeColumn - 4,
        font: 'sans-bold',
      });
      if (meeting === undefined) {
        return {
          name: 'free',
          shapes: [...shading, time, text('free', columns.investor, baseline, { ...name, colour: '#888' })],
        };
      }
      return {
        name: 'meeting',
        shapes: [
          ...shading,
          time,
          text(meeting.investor.username, columns.investor, baseline, name),
          text(meeting.startup.username, columns.startup, baseline, name),
        ],
      };
    });
    const seated = meetings.filter((meeting) => meeting.tableNumber === number).length;
    const footer: ShapeGroup = {
      name: 'footer',
      shapes: [
        text(
          `${table} · table ${number} of ${tables.length} · ${countOf(seated, 'meeting')}`,
          a4.width / 2,
          a4.height - margin,
          { size: 3, maxWidth: widest, colour: '#666', centred: true },
        ),
      ],
    };
    return [heading, ...rows, footer];
  });
  return { pages };
}
