import { Injectable, signal } from '@angular/core';

/**
 * The venue's time zone, as the server announces it with the dashboard's figures. Every clock time
 * the console shows is the venue's; until the server has said, the laptop's own zone stands in.
 */
@Injectable({ providedIn: 'root' })
export class VenueZone {
  readonly timeZone = signal<string | undefined>(undefined);

  /** Takes a zone the server gave; one the browser does not know is ignored. */
  learn(timeZone: string | undefined): void {
    if (timeZone === undefined || timeZone === this.timeZone()) return;
    try {
      new Intl.DateTimeFormat('en-GB', { timeZone });
    } catch {
      return;
    }
    this.timeZone.set(timeZone);
  }
}
