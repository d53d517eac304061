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
import { clockTime } from '../../shared/venue-time';

const height = 260;
const bucketSeconds = 600;
/** A quiet morning still shows a readable stretch of the day. */
const shortestSpan = 2 * 60 * 60;
const clock = { format: (at: number | Date) => clockTime(at) };

/** uPlot takes seconds on its time axis; each bar stands in the middle of its ten minutes. */
function chartData(timeline: Timeline): uPlot.AlignedData {
  const times = timeline.checkIns.map((_, i) => (timeline.start + (i + 0.5) * timeline.bucketMs) / 1000);
  return [times, timeline.checkIns, timeline.votes];
}

function options(width: number): uPlot.Options {
  return {
    width,
    height,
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
      { stroke: '#5a6472', grid: { stroke: '#eef0f3' } },
      { scale: 'checkIns', label: 'Check-ins', stroke: '#1e6b3a', grid: { stroke: '#eef0f3' } },
      { scale: 'votes', label: 'Votes', side: 1, stroke: '#6a3fb5', grid: { show: false } },
    ],
    series: [
      { label: 'Time', value: (_u, seconds) => (seconds === null ? '—' : clock.format(seconds * 1000)) },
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
  private readonly plot = viewChild.required<ElementRef<HTMLDivElement>>('plot');
  private chart: uPlot | undefined;

  protected readonly summary = computed(() => {
    const { checkIns, votes, start, bucketMs } = this.timeline();
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const busiest = votes.indexOf(Math.max(...votes));
    const at = busiest < 0 ? '' : `; most votes in the ten minutes from ${clock.format(start + busiest * bucketMs)}`;
    return `Chart: ${sum(checkIns)} check-ins and ${sum(votes)} votes today${sum(votes) > 0 ? at : ''}.`;
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.plot().nativeElement;
      this.chart = new uPlot(options(element.clientWidth), chartData(this.timeline()), element);
      const resize = new ResizeObserver(() => this.chart?.setSize({ width: element.clientWidth, height }));
      resize.observe(element);
      destroyRef.onDestroy(() => {
        resize.disconnect();
        this.chart?.destroy();
      });
    });
    effect(() => {
      const data = chartData(this.timeline());
      this.chart?.setData(data);
    });
  }
}
