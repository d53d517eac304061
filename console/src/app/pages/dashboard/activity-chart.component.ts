import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import uPlot from 'uplot';

import type { Timeline } from '../../api/api-types';
import { countOf } from '../../shared/count';
import { clockTime } from '../../shared/venue-time';
import { VenueZone } from '../../shared/venue-zone';

const height = 260;
const bucketSeconds = 600;
/** A quiet morning still shows a readable stretch of the day. */
const shortestSpan = 2 * 60 * 60;
/** The venue's clock, read at each drawing: the zone may come after the chart. */
type Clock = (at: number | Date) => string;

/** uPlot takes seconds on its time axis; each bar stands in the middle of its ten minutes. */
function chartData(timeline: Timeline): uPlot.AlignedData {
  // With a start of 08:00 and ten-minute buckets, bar 0 stands at 08:05 and bar 1 at 08:15.
  // Dividing by 1000 turns milliseconds into seconds.
  const times = timeline.checkIns.map((_, i) => (timeline.start + (i + 0.5) * timeline.bucketMs) / 1000);
  return [times, timeline.checkIns, timeline.votes];
}

function options(width: number, clock: Clock, timeZone: () => string | undefined): uPlot.Options {
  return {
    width,
    height,
    // Ticks on the venue's whole hours, whatever the laptop's zone.
    tzDate: (seconds) => {
      const zone = timeZone();
      return zone === undefined ? new Date(seconds * 1000) : uPlot.tzDate(new Date(seconds * 1000), zone);
    },
    cursor: { drag: { x: false, y: false } },
    legend: { live: false },
    scales: {
      x: {
        time: true,
        // From the data itself: with a single point, uPlot would offer a span of years.
        range: (u) => {
          const times = u.data[0];
          const from = (times[0] ?? 0) - bucketSeconds / 2;
          const to = (times[times.length - 1] ?? 0) + bucketSeconds / 2;
          return [from, Math.max(to, from + shortestSpan)];
        },
      },
      checkIns: { range: (_u, _min, max) => [0, Math.max(4, max)] },
      votes: { range: (_u, _min, max) => [0, Math.max(4, max)] },
    },
    axes: [
      {
        stroke: '#5a6472',
        grid: { stroke: '#eef0f3' },
        // "16:00", 24-hour venue time, never uPlot's "4:00pm 1/3/27".
        values: (_u, splits) => splits.map((seconds) => clock(seconds * 1000)),
      },
      { scale: 'checkIns', label: 'Check-ins', stroke: '#1e6b3a', grid: { stroke: '#eef0f3' } },
      { scale: 'votes', label: 'Votes', side: 1, stroke: '#6a3fb5', grid: { show: false } },
    ],
    series: [
      { label: 'Time', value: (_u, seconds) => (seconds === null ? '—' : clock(seconds * 1000)) },
      {
        label: 'Check-ins',
        scale: 'checkIns',
        stroke: '#1e6b3a',
        fill: 'rgba(30, 107, 58, 0.35)',
        paths: uPlot.paths.bars?.({ size: [0.6, 60] }),
        points: { show: false },
      },
      {
        label: 'Votes',
        scale: 'votes',
        stroke: '#6a3fb5',
        width: 2,
        points: { show: true, size: 5 },
      },
    ],
  };
}

/**
 * Check-ins (bars) and votes (a line) per ten minutes. uPlot draws on a canvas, so the element
 * carries the same story in words for screen readers.
 */
@Component({
  selector: 'qn-activity-chart',
  template: `<div #plot class="plot" role="img" [attr.aria-label]="summary()"></div>`,
  styles: `
    .plot {
      min-height: ${height + 40}px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityChartComponent {
  readonly timeline = input.required<Timeline>();
  private readonly zone = inject(VenueZone).timeZone;
  private readonly clock: Clock = (at) => clockTime(at, this.zone());
  private readonly plot = viewChild.required<ElementRef<HTMLDivElement>>('plot');
  private chart: uPlot | undefined;

  protected readonly summary = computed(() => {
    const { checkIns, votes, start, bucketMs } = this.timeline();
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const busiest = votes.indexOf(Math.max(...votes));
    const at =
      busiest < 0 ? '' : `; most votes in the ten minutes from ${clockTime(start + busiest * bucketMs, this.zone())}`;
    return `Chart: ${countOf(sum(checkIns), 'check-in')} and ${countOf(sum(votes), 'vote')} today${sum(votes) > 0 ? at : ''}.`;
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.plot().nativeElement;
      this.chart = new uPlot(
        options(element.clientWidth, this.clock, () => this.zone()),
        chartData(this.timeline()),
        element,
      );
      const resize = new ResizeObserver(() => this.chart?.setSize({ width: element.clientWidth, height }));
      resize.observe(element);
      destroyRef.onDestroy(() => {
        resize.disconnect();
        this.chart?.destroy();
      });
    });
    effect(() => {
      const data = chartData(this.timeline());
      // A new zone moves the ticks too.
      this.zone();
      this.chart?.setData(data);
    });
  }
}
