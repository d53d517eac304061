import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';

import type { DashboardFigures } from './api/api-types';
import { requestJson } from './api/console-http';
import { OrganiserApi } from './api/organiser-api';
import { SessionState } from './api/session-state';
import { consolePages } from './routes';
import { BrandMarkComponent } from './shared/brand-mark.component';
import { clockTime } from './shared/venue-time';
import { VenueZone } from './shared/venue-zone';

/** The event server's public answer about the event. */
interface EventAnswer {
  name?: string;
  dates?: string;
}

@Component({
  selector: 'qn-console',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, BrandMarkComponent],
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleShell {
  private readonly router = inject(Router);
  private readonly session = inject(SessionState);
  protected readonly pages = consolePages;
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
  );
  /** The event's own name, from the event server's public answer; the app's name until it comes. */
  protected readonly eventName = signal('Quendara');
  protected readonly eventDates = signal<string | undefined>(undefined);
  private readonly title = inject(Title);
  private readonly api = inject(OrganiserApi);
  private readonly venue = inject(VenueZone);
  private zoneAsked = false;
  private readonly now = signal(Date.now());
  /** "Venue time 16:05 · Europe/Helsinki" once the server has named the venue's zone. */
  protected readonly venueClock = computed(() => {
    const zone = this.venue.timeZone();
    return zone === undefined ? undefined : { time: clockTime(this.now(), zone), zone };
  });

  constructor() {
    // The zone comes with the dashboard's figures: asked once signed in, on whatever page.
    effect(() => {
      // Each navigation may try again, until the server has answered.
      this.url();
      if (!this.signedInLayout() || this.zoneAsked || this.venue.timeZone() !== undefined) return;
      this.zoneAsked = true;
      this.api.get<DashboardFigures>('dashboard').then(
        (figures) => this.venue.learn(figures.timeZone),
        () => (this.zoneAsked = false),
      );
    });
    const ticking = setInterval(() => this.now.set(Date.now()), 15_000);
    inject(DestroyRef).onDestroy(() => clearInterval(ticking));

    void requestJson<EventAnswer>('/api/event')
      .then((event) => {
        if (event.name) {
          this.eventName.set(event.name);
          this.title.setTitle(`${event.name} · Organiser's console`);
        }
        this.eventDates.set(event.dates);
      })
      // The header keeps the app's name; nothing else depends on it.
      .catch(() => undefined);
  }

  /** Nothing to navigate to before signing in. */
  protected readonly signedInLayout = computed(() => {
    const url = this.url();
    return url !== undefined && !url.startsWith('/sign-in');
  });

  protected async signOut(): Promise<void> {
    // Awaited first, so that the session state already says signed out when guards run for the
    // next navigation.
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
