/*
 * Fetches the report's charts and shows each drawing as an image with its title and caption. One
 * state signal picks what the template draws: a waiting line, a failure with a retry button, or
 * the grid of charts. The constructor starts the first load, and the retry button calls the same
 * method. The PDF link is a plain download that does not depend on that state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';

import type { ReportChart, ReportView } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';

/**
 * The picture is built once per load and kept with the chart, so drawing the template again does
 * not encode the SVG again.
 */
interface ShownChart extends ReportChart {
  /** The server's drawing as a picture: shown in an <img>, where nothing in it can run. */
  picture: SafeUrl;
}

/** The event on a few pages of charts: the very drawings the PDF prints. */
@Component({
  selector: 'qn-report',
  template: `
    <div class="page-head">
      <div>
        <h1>Report</h1>
        <p>
          The day in charts for sponsors and next year's plan, with the field's usual targets as dashed lines. The PDF
          holds the same charts; <code>npm run event -- report --out report.pdf</code> prints it too.
        </p>
      </div>
      <a class="button" href="/api/organiser/report.pdf" download="report.pdf">Download the PDF</a>
    </div>
    @switch (state()) {
      @case ('reading') {
        <p class="card hint" role="status">Drawing the charts…</p>
      }
      @case ('failed') {
        <p class="card hint" role="alert">
          The report could not be read.
          <button type="button" class="button secondary" (click)="load()">Try again</button>
        </p>
      }
      @default {
        <div class="charts">
          @for (chart of charts(); track chart.id) {
            <figure class="card" [attr.data-chart]="chart.id">
              <h2>{{ chart.title }}</h2>
              <img [src]="chart.picture" [alt]="chart.title + ': ' + chart.caption" />
              <figcaption>{{ chart.caption }}</figcaption>
            </figure>
          }
        </div>
      }
    }
  `,
  styles: `
    .charts {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(440px, 1fr));
      gap: 16px;
    }
    figure {
      margin: 0;
      min-width: 0;
    }
    figure h2 {
      margin-bottom: 8px;
    }
    img {
      display: block;
      max-width: 100%;
      height: auto;
    }
    figcaption {
      margin-top: 6px;
      color: var(--muted);
      font-size: 0.92rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportPage {
  private readonly api = inject(OrganiserApi);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * The template treats 'shown' as its default case, so a report without charts gives an empty
   * grid and no message.
   */
  protected readonly state = signal<'reading' | 'shown' | 'failed'>('reading');
  protected readonly charts = signal<ShownChart[]>([]);

  constructor() {
    this.load();
  }

  protected load(): void {
    // Set at once, so a retry replaces the failure card with the waiting line. That card holds the
    // only button that calls load, so a second request cannot be started from the page while one
    // is running.
    this.state.set('reading');
    this.api.get<ReportView>('report').then(
      (view) => {
        // The SVG is percent-encoded because a raw "#" would end the data URL's content and start
        // a fragment: a colour such as #fff has to travel as %23fff. The bypass call wraps the
        // string as a SafeUrl, which Angular binds to the image's src as it stands, so only image
        // data built here should be passed to it.
        this.charts.set(
          view.charts.map((chart) => ({
            ...chart,
            picture: this.sanitizer.bypassSecurityTrustUrl(
              `data:image/svg+xml;charset=utf-8,${encodeURIComponent(chart.svg)}`,
            ),
          })),
        );
        this.state.set('shown');
      },
      () => this.state.set('failed'),
    );
  }
}
