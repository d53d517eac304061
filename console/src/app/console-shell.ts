import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';

import { requestJson } from './api/console-http';
import { SessionState } from './api/session-state';
import { consolePages } from './routes';
import { BrandMarkComponent } from './shared/brand-mark.component';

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

  constructor() {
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
    await this.session.signOut();
    await this.router.navigate(['/sign-in']);
  }
}
