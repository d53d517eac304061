/*
 * The shell around the console's pages: it derives from the router's finished navigations whether
 * the signed-in layout applies, and ends the session on request.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';

import { SessionState } from './api/session-state';
import { consolePages } from './routes';
import { BrandMarkComponent } from './shared/brand-mark.component';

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
  /**
   * Undefined until the first navigation ends, so the signed-in layout stays off while a guard may
   * still redirect to the sign-in page.
   */
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
  );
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
