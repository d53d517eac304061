/*
 * Turns the report's figures into a list of chart definitions, each pairing a caption with a
 * Vega-Lite spec that carries its rows inline. `reportCharts` calls the builders in display order;
 * they only read the figures and do not depend on one another. Each builder tests whether there is
 * anything to show and uses that same test for both caption and spec, so an empty chart gets a
 * sentence saying so and the `noData` frame. The other specs start from the shared `base`, and
 * several go through the bar and target-line helpers. Nothing is drawn here and no state is kept.
 */
import type { TopLevelSpec } from 'vega-lite';
import type { ReportFigures } from '../../shared/console-api.ts';

/**
 * The report's charts as Vega-Lite definitions, one per figure, each with a line of words. The
 * console's page and the PDF draw these very definitions. Targets are the usual ones of events
 * where startups meet investors: 40–60 % of votes are likes, at least two meetings per
 * attendee, 80 % of meetings kept, and 20–30 % who want to meet again.
 */
export interface ChartDefinition {
  id: string;
  title: string;
  /**
   * A finished sentence built from the same figures as the spec, with its own wording when there
   * is nothing to draw.
   */
  caption: string;
  /** With nothing to draw, a frame that says "No data". */
  spec: TopLevelSpec;
}

/**
 * Shares are fractions of 1, while `meetingsPerAttendee` is a plain count. Captions and target
 * lines both read these values, so a change here moves the two together. `as const` keeps each
 * range a pair, which the builders destructure into low and high.
 */
export const targets = {
  acceptance: [0.4, 0.6],
  meetingsPerAttendee: 2,
  kept: 0.8,
  again: [0.2, 0.3],
} as const;

const width = 470;
/**
 * The default for a chart that sets no height of its own, and also the ceiling for `barsAcross`.
 */
const height = 150;
/**
 * The `kind` and `state` colour scales pair these with their domains by position, so reordering a
 * domain there recolours the chart.
 */
const colours = { main: '#2f8f3a', second: '#1d69a0', target: '#d9480f', muted: '#8a8f98' };
export const chartFont = 'DejaVu Sans';

/**
 * Spread first into each spec, so that keys written after it win, as `height` often does. The
 * spread is shallow: a chart that set its own `config` would lose the font, axis and legend
 * settings here instead of adding to them.
 */
const base = {
  $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
  width,
  height,
  background: 'white',
  config: {
    font: chartFont,
    view: { stroke: null },
    axis: { labelFontSize: 10, titleFontSize: 10, titleFontWeight: 'normal', gridColor: '#e6e8eb' },
    legend: { labelFontSize: 10, titleFontSize: 10, orient: 'top' },
  },
} as const;

/**
 * Takes a fraction, not a percentage, and rounds to a whole number: 2 / 3 becomes "67 %".
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;
/**
 * Only exactly 1 takes the singular, so 0 gives "0 votes". Words that do not simply add an s need
 * `many`, as in "person" and "people".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Counts are whole numbers: no tick at 0.5. */
const countAxis = { format: 'd', tickMinStep: 1 } as const;

/** A chart with nothing to draw says so in its own frame, at the size of the others. */
function noData(): TopLevelSpec {
  // The single inline row exists only to carry the words. Without an x or y encoding, Vega-Lite
  // places the text in the middle of the frame.
  return {
    ...base,
    data: { values: [{ text: 'No data' }] },
    mark: { type: 'text', fontSize: 16, color: colours.muted },
    encoding: { text: { field: 'text' } },
  };
}

/**
 * One bar across for each row, longest first, labelled by its `name` field; as tall as its rows
 * need at `rowHeight` each, up to the others' height.
 */
function barsAcross<Row extends object>(
  rows: Row[],
  fields: { name: keyof Row & string; count: keyof Row & string; title: string },
  colour: string,
  rowHeight: number,
): TopLevelSpec {
  // The height is held between 40 and 150. At 22 per row, one row gives 40 instead of 22, three
  // give 66, and ten give 150 instead of 220, with the bars squeezed to fit. The sort `-x` orders
  // the names by falling bar length, so the rows may come in any order as far as the drawing goes.
  return {
    ...base,
    height: Math.max(40, Math.min(height, rows.length * rowHeight)),
    data: { values: rows },
    mark: { type: 'bar', color: colour },
    encoding: {
      y: { field: fields.name, type: 'nominal', sort: '-x', title: null },
      x: { field: fields.count, type: 'quantitative', title: fields.title, axis: countAxis },
    },
  };
}

/**
 * Picks the layered form out of the `TopLevelSpec` union, so that the result of `targetLine` can
 * be spread into a spec's `layer` array with its type checked.
 */
type Layers = Extract<TopLevelSpec, { layer: unknown }>['layer'];

/** A dashed reference line with its label, on the y axis at `value` (or x, for `across: 'x'`). */
function targetLine(value: number, label: string, across: 'x' | 'y' = 'y'): Layers {
  // A `datum` is a value on the axis scale, not a pixel, so the line stays right when the chart is
  // resized. The rule and its label share this position. For x, the later spread replaces `align:
  // 'right'` with `'center'` and puts the label just above the plot; for y, the label ends at the
  // right edge, just above the line.
  const position = across === 'y' ? { y: { datum: value } } : { x: { datum: value } };
  return [
    { mark: { type: 'rule', color: colours.target, strokeDash: [5, 4], strokeWidth: 1.5 }, encoding: position },
    {
      mark: {
        type: 'text',
        color: colours.target,
        fontSize: 9,
        align: 'right',
        ...(across === 'y' ? { dy: -5, x: 'width' } : { align: 'center', y: 0, dy: -3, baseline: 'bottom' }),
      },
      encoding: { ...position, text: { value: label } },
    },
  ];
}

/** Quarter hours on an axis, labelled on the hour only. */
/** Shares as bars across from 0 to 100 %, one for each row's `name`, under the given target lines. */
function shareBars<Row extends { share: number }>(
  rows: Row[],
  bars: { name: keyof Row & string; title: string; colour: string; height: number },
  lines: Layers,
): TopLevelSpec {
  // Each `share` must be a fraction from 0 to 1. The fixed domain keeps the full width at 100 %,
  // so a share of 0.3 fills 30 % of it whatever the other rows hold. Layers share their x scale,
  // which is what lines the targets up with the bars, and coming later in the array they are drawn
  // on top.
  return {
    ...base,
    height: bars.height,
    data: { values: rows },
    layer: [
      {
        mark: { type: 'bar', color: bars.colour },
        encoding: {
          y: { field: bars.name, type: 'nominal', title: null },
          x: {
            field: 'share',
            type: 'quantitative',
            title: bars.title,
            scale: { domain: [0, 1] },
            axis: { format: '.0%' },
          },
        },
      },
      ...lines,
    ],
  };
}

/**
 * The label test expects times as "HH:MM": from position 3, "09:00" leaves "00" and is shown,
 * while "09:15" leaves "15" and is blanked. Being ordinal, the axis gives each listed time an
 * equal step, so a quarter hour absent from the rows leaves no gap.
 */
const quarterHours = {
  field: 'at',
  type: 'ordinal',
  title: null,
  axis: { labelExpr: "slice(datum.value, 3) == '00' ? datum.value : ''", labelAngle: 0, ticks: false },
} as const;

function onSite(figures: ReportFigures): ChartDefinition {
  const points = figures.onSite;
  // The strict comparison keeps the earliest of equal peaks: with 12 at 09:00, 30 at 09:15 and 30
  // at 09:30, the caption names 09:15. An empty list, or one of zeros, leaves the starting value
  // with 0 people, which selects the empty wording and so never prints the blank time.
  const peak = points.reduce((best, point) => (point.people > best.people ? point : best), { at: '', people: 0 });
  return {
    id: 'on-site',
    title: 'Attendance through the day',
    caption:
      peak.people === 0
        ? 'Nobody checked in.'
        : `At most ${plural(peak.people, 'person', 'people')} were on site at once, at ${peak.at}; counted every 15 minutes.`,
    spec:
      peak.people === 0
        ? noData()
        : {
            ...base,
            data: { values: points },
            mark: { type: 'area', color: colours.main, opacity: 0.85, interpolate: 'step-after' },
            encoding: {
              x: quarterHours,
              y: { field: 'people', type: 'quantitative', title: 'On site', axis: countAxis },
            },
          },
  };
}

function gates(figures: ReportFigures): ChartDefinition {
  // The caption calls the first row the busiest gate, so the rows must arrive with the highest
  // count first; `barsAcross` sorts only the drawing. A total above 0 also proves that `rows[0]`
  // exists, since an empty list sums to 0.
  const rows = figures.checkInsByGate;
  const total = rows.reduce((sum, row) => sum + row.checkIns, 0);
  return {
    id: 'gates',
    title: 'Check-ins by gate',
    caption:
      total === 0
        ? 'No check-ins at any gate.'
        : `${plural(total, 'check-in')}; the busiest gate was ${rows[0]!.gate} with ${rows[0]!.checkIns}.`,
    spec:
      total === 0
        ? noData()
        : barsAcross(rows, { name: 'gate', count: 'checkIns', title: 'Check-ins' }, colours.main, 22),
  };
}

function activity(figures: ReportFigures): ChartDefinition {
  // Each quarter hour becomes two rows, one per `kind`, because the colour encoding splits a
  // single `count` field into two lines. The `kind` strings must match the colour scale's domain
  // below.
  const rows = figures.activity.flatMap((point) => [
    { at: point.at, kind: 'votes', count: point.votes },
    { at: point.at, kind: 'likes', count: point.likes },
  ]);
  // Votes alone decide whether the chart is empty; likes are not looked at for that.
  const votes = figures.activity.reduce((sum, point) => sum + point.votes, 0);
  // On a tie the earlier quarter hour stays. The blank starting value survives only when no point
  // has votes, and then the caption does not use it.
  const busiest = figures.activity.reduce((best, point) => (point.votes > best.votes ? point : best), {
    at: '',
    votes: 0,
    likes: 0,
  });
  return {
    id: 'activity',
    title: 'Votes and likes through the day',
    caption:
      votes === 0
        ? 'Nobody voted.'
        : `${plural(votes, 'vote')}, busiest in the quarter hour from ${busiest.at} (${busiest.votes}); per 15 minutes.`,
    spec:
      votes === 0
        ? noData()
        : {
            ...base,
            data: { values: rows },
            mark: { type: 'line', point: true, strokeWidth: 2 },
            encoding: {
              x: quarterHours,
              y: { field: 'count', type: 'quantitative', title: 'Per 15 min', axis: countAxis },
              color: {
                field: 'kind',
                type: 'nominal',
                title: null,
                scale: { domain: ['votes', 'likes'], range: [colours.second, colours.main] },
              },
            },
          },
  };
}

function acceptance(figures: ReportFigures): ChartDefinition {
  // A side without votes is left out, which avoids dividing 0 by 0 and keeps a meaningless bar off
  // the chart. With 18 likes in 40 investor votes and no startup votes, one row remains with share
  // 0.45. The caption lowercases the sides to join them, then capitalises the first letter of the
  // whole sentence: "Investors liked 45 % of the cards…".
  const sides = (['investor', 'startup'] as const).flatMap((side) => {
    const { votes, likes } = figures.votes[side];
    return votes === 0 ? [] : [{ side: side === 'investor' ? 'Investors' : 'Startups', share: likes / votes }];
  });
  const [low, high] = targets.acceptance;
  return {
    id: 'acceptance',
    title: 'Acceptance: likes ÷ votes',
    caption:
      sides.length === 0
        ? 'No votes, so no acceptance rate.'
        : `${sides.map((side) => `${side.side.toLowerCase()} liked ${percent(side.share)}`).join(', ')} of the cards they voted on (target ${percent(low)}–${percent(high)}).`.replace(
            /^./,
            (first) => first.toUpperCase(),
          ),
    spec:
      sides.length === 0
        ? noData()
        : shareBars(
            sides,
            { name: 'side', title: 'Share of votes that were likes', colour: colours.second, height: 90 },
            [...targetLine(low, `${percent(low)}`, 'x'), ...targetLine(high, `${percent(high)}`, 'x')],
          ),
  };
}

function matches(figures: ReportFigures): ChartDefinition {
  // The two counts must not overlap, because their sum is taken as all pairs with a like. With 30
  // one-sided and 10 mutual, the caption gives 10 / 40, or 25 %.
  const { oneSided, mutual } = figures.matches;
  const rows = [
    { kind: 'One side liked', pairs: oneSided },
    { kind: 'Mutual matches', pairs: mutual },
  ];
  // `sort: null` keeps the bars in the order of `rows`, so mutual matches stay second even when
  // they are the longer bar.
  return {
    id: 'matches',
    title: 'Mutual matches',
    caption:
      oneSided + mutual === 0
        ? 'No likes, so no matches.'
        : `${plural(mutual, 'mutual match', 'mutual matches')}: ${percent(mutual / (oneSided + mutual))} of the pairs with a like.`,
    spec:
      oneSided + mutual === 0
        ? noData()
        : {
            ...base,
            height: 70,
            data: { values: rows },
            mark: { type: 'bar', color: colours.main },
            encoding: {
              y: { field: 'kind', type: 'nominal', title: null, sort: null },
              x: { field: 'pairs', type: 'quantitative', title: 'Pairs', axis: countAxis },
            },
          },
  };
}

function meetings(figures: ReportFigures): ChartDefinition {
  // `noShows` is a part of `planned`, not an addition to it, and so must not exceed it. With 12
  // planned, 3 of them no-shows, 20 held and 5 cancelled, the bars are 20, 9, 3 and 5, which add
  // up to the total of 37.
  const { planned, held, cancelled, noShows } = figures.meetings;
  const rows = [
    { state: 'Held', meetings: held },
    { state: 'Still planned', meetings: planned - noShows },
    { state: 'No-show', meetings: noShows },
    { state: 'Cancelled', meetings: cancelled },
  ];
  const total = planned + held + cancelled;
  return {
    id: 'meetings',
    title: 'Meetings planned, held and cancelled',
    caption:
      total === 0
        ? 'No meetings were planned.'
        : `${plural(planned + held + cancelled, 'meeting')} in the plan: ${held} held, ${cancelled} cancelled, ${noShows} without a word.`,
    spec:
      total === 0
        ? noData()
        : {
            ...base,
            height: 100,
            data: { values: rows },
            mark: { type: 'bar' },
            encoding: {
              y: { field: 'state', type: 'nominal', title: null, sort: null },
              x: { field: 'meetings', type: 'quantitative', title: 'Meetings', axis: countAxis },
              color: {
                field: 'state',
                type: 'nominal',
                legend: null,
                scale: {
                  domain: ['Held', 'Still planned', 'No-show', 'Cancelled'],
                  range: [colours.main, colours.muted, colours.target, '#b0b4ba'],
                },
              },
            },
          },
  };
}

function keptShare(figures: ReportFigures): ChartDefinition {
  // Null means no meeting was due and gives the empty frame. A rate of 0 is a real result: it is
  // drawn as a bar of no length beside the target, with "0 %" in the caption.
  const { keptRate } = figures.meetings;
  return {
    id: 'kept',
    title: 'Kept meetings',
    caption:
      keptRate === null
        ? 'No meeting was due yet.'
        : `${percent(keptRate)} of the meetings due were held (target ${percent(targets.kept)}).`,
    spec:
      keptRate === null
        ? noData()
        : shareBars(
            [{ what: 'Kept', share: keptRate }],
            { name: 'what', title: 'Held of those due', colour: colours.main, height: 40 },
            targetLine(targets.kept, `target ${percent(targets.kept)}`, 'x'),
          ),
  };
}

function perAttendee(figures: ReportFigures): ChartDefinition {
  // Each row says how many attendees had a given number of meetings. With 5 attendees at 0
  // meetings, 10 at 1, 8 at 2 and 4 at 3, `people` is 27 and `enough` is 8 + 4 = 12.
  const rows = figures.meetingsPerAttendee;
  const people = rows.reduce((sum, row) => sum + row.attendees, 0);
  const enough = rows.filter((row) => row.meetings >= targets.meetingsPerAttendee).reduce((s, r) => s + r.attendees, 0);
  // Both tests are needed: attendees with 0 meetings do not make a chart worth drawing, and
  // neither does a row for 2 meetings that nobody reached.
  const anyMeeting = rows.some((row) => row.meetings > 0 && row.attendees > 0);
  // The target is written out here instead of using `targetLine`, because this x axis is ordinal.
  // `bandPosition: 0` puts the line at the left edge of the band for 2, so the bars from there
  // rightwards meet the target.
  return {
    id: 'per-attendee',
    title: 'Meetings per attendee',
    caption: !anyMeeting
      ? 'Nobody has a meeting.'
      : `${plural(enough, 'attendee')} of ${people} had at least ${targets.meetingsPerAttendee} meetings (the target).`,
    spec: !anyMeeting
      ? noData()
      : {
          ...base,
          data: { values: rows },
          layer: [
            {
              mark: { type: 'bar', color: colours.second, width: { band: 0.8 } },
              encoding: {
                x: { field: 'meetings', type: 'ordinal', title: 'Meetings', axis: { labelAngle: 0 } },
                y: { field: 'attendees', type: 'quantitative', title: 'Attendees', axis: countAxis },
              },
            },
            {
              mark: { type: 'rule', color: colours.target, strokeDash: [5, 4], strokeWidth: 1.5 },
              encoding: { x: { datum: targets.meetingsPerAttendee, type: 'ordinal', bandPosition: 0 } },
            },
            {
              mark: { type: 'text', color: colours.target, fontSize: 9, align: 'left', dx: 3, y: 0, baseline: 'top' },
              encoding: {
                x: { datum: targets.meetingsPerAttendee, type: 'ordinal', bandPosition: 0 },
                text: { value: `target: ${targets.meetingsPerAttendee} or more` },
              },
            },
          ],
        },
  };
}

function ratings(figures: ReportFigures): ChartDefinition {
  const rows = figures.ratings;
  const count = rows.reduce((sum, row) => sum + row.count, 0);
  // The mean is weighted by how often each rating was given: two 5s and one 3 make 13 / 3, shown
  // as 4.3. The guard keeps an empty list from dividing by zero.
  const average = count === 0 ? 0 : rows.reduce((sum, row) => sum + row.rating * row.count, 0) / count;
  return {
    id: 'ratings',
    title: 'Ratings of the meetings',
    caption:
      count === 0 ? 'Nobody rated a meeting.' : `${plural(count, 'rating')}, ${average.toFixed(1)} of 5 on average.`,
    spec:
      count === 0
        ? noData()
        : {
            ...base,
            height: 120,
            data: { values: rows },
            mark: { type: 'bar', color: '#e0a100', width: { band: 0.7 } },
            encoding: {
              x: { field: 'rating', type: 'ordinal', title: 'Rating (1–5)', axis: { labelAngle: 0 } },
              y: { field: 'count', type: 'quantitative', title: 'Ratings', axis: countAxis },
            },
          },
  };
}

function meetAgain(figures: ReportFigures): ChartDefinition {
  const { yes, no } = figures.again;
  // Only answers given are counted, so meetings without one do not lower the share: 3 yes and 9 no
  // make 25 %, inside the usual range.
  const answers = yes + no;
  const [low, high] = targets.again;
  return {
    id: 'again',
    title: 'Would meet again',
    caption:
      answers === 0
        ? 'Nobody answered "Meet again?".'
        : `${percent(yes / answers)} of ${plural(answers, 'answer')} said yes (usual share ${percent(low)}–${percent(high)}).`,
    spec:
      answers === 0
        ? noData()
        : {
            ...base,
            height: 40,
            data: { values: [{ what: 'Yes', share: yes / answers }] },
            layer: [
              {
                mark: { type: 'bar', color: colours.main },
                encoding: {
                  y: { field: 'what', type: 'nominal', title: null },
                  x: {
                    field: 'share',
                    type: 'quantitative',
                    title: 'Share of answers',
                    scale: { domain: [0, 1] },
                    axis: { format: '.0%' },
                  },
                },
              },
              ...targetLine(low, percent(low), 'x'),
              ...targetLine(high, percent(high), 'x'),
            ],
          },
  };
}

/**
 * Rows must come with the most matches first, since the caption names `rows[0]` as the leader.
 * `what` only completes that sentence. At 18 per row, eight groups take a height of 144, and from
 * nine on the chart stays at 150.
 */
function byGroup(id: string, title: string, rows: { name: string; matches: number }[], what: string): ChartDefinition {
  const total = rows.reduce((sum, row) => sum + row.matches, 0);
  return {
    id,
    title,
    caption:
      total === 0
        ? 'No mutual matches yet.'
        : `Most mutual matches: ${rows[0]!.name} (${rows[0]!.matches} of ${total}), by the startup's ${what}.`,
    spec:
      total === 0
        ? noData()
        : barsAcross(rows, { name: 'name', count: 'matches', title: 'Mutual matches' }, colours.second, 18),
  };
}

/** Every chart of the report, in its order. */
export function reportCharts(figures: ReportFigures): ChartDefinition[] {
  // The order of this array is the order of the report. The sector and stage rows are mapped to a
  // common `name` field so that one builder serves both; `map` keeps their order, on which the
  // captions rely.
  return [
    onSite(figures),
    gates(figures),
    activity(figures),
    acceptance(figures),
    matches(figures),
    meetings(figures),
    keptShare(figures),
    perAttendee(figures),
    ratings(figures),
    meetAgain(figures),
    byGroup(
      'sectors',
      "Mutual matches by the startup's category",
      figures.bySector.map((row) => ({ name: row.sector, matches: row.matches })),
      'category',
    ),
    byGroup(
      'stages',
      "Mutual matches by the startup's stage",
      figures.byStage.map((row) => ({ name: row.stage, matches: row.matches })),
      'stage',
    ),
  ];
}
