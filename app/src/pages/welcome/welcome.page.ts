/*
 * Backs the welcome screen: it exposes the event's name and dates to the template and pushes one
 * of two login screens.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { ContentElement, RippleElement } from '../../platform/first-screen-elements';
import { EventIdentity } from '../../services/event-identity';

@Component({
  selector: 'qn-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [ContentElement, RippleElement],
})
export class WelcomePage {
  private readonly nav = inject(AppNavigation);
  private readonly event = inject(EventIdentity);
  readonly eventName = this.event.name;
  readonly eventDates = this.event.dates;

  constructor() {
    // Not awaited, so the screen doesn't wait for the event's details. The two fields above are
    // already taken from the service by then.
    void this.event.load();
  }

  login(): void {
    this.nav.push('login');
  }

  startuplog(): void {
    this.nav.push('startup-login');
  }
}
