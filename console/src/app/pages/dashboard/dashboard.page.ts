import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';

import type { DashboardFigures } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { VenueZone } from '../../shared/venue-zone';
import { ActivityChartComponent } from './activity-chart.component';
import { MeetingsKeptComponent } from './meetings-kept.component';

type Connection = 'connecting' | 'live' | 'reconnecting';

const streamPath = '/api/organiser/dashboard/stream';

@Component({
  selector: 'qn-dashboard',
  imports: [ActivityChartComponent, MeetingsKeptComponent],
  templateUrl: './dashboard.page.html',
  styleUrls: ['./tiles.css', './dashboard.page.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly api = inject(OrganiserApi);
  private readonly zone = inject(VenueZone);
  protected readonly figures = signal<DashboardFigures | undefined>(undefined);
  protected readonly connection = signal<Connection>('connecting');
  protected readonly signedInShare = computed(() => {
    const investors = this.figures()?.investors;
    return investors === undefined || investors.total === 0
      ? 0
      : Math.round((100 * investors.signedIn) / investors.total);
  });

  constructor() {
    // The server sends the figures whenever they change; the browser reconnects by itself.
    const events = new EventSource(streamPath);
    events.onopen = () => this.connection.set('live');
    events.onmessage = (message: MessageEvent<string>) => {
      const figures = JSON.parse(message.data) as DashboardFigures;
      this.zone.learn(figures.timeZone);
      this.figures.set(figures);
      this.connection.set('live');
    };
    events.onerror = () => {
      this.connection.set('reconnecting');
      // A refused stream is not retried by the browser: most likely the session has ended.
      // The session check never rejects; a failed navigation reaches the global error listeners.
      if (events.readyState === EventSource.CLOSED) void this.api.checkSession();
    };
    inject(DestroyRef).onDestroy(() => events.close());
  }
}
