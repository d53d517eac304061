/*
 * Signs the organiser in with a pasted key and then opens the dashboard. The session does the
 * signing in and owns the problem signal that this page shows and writes to.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { messageOf } from '../../api/api-error';
import { SessionState } from '../../api/session-state';
import { BrandMarkComponent } from '../../shared/brand-mark.component';
import { ValueDirective } from '../../shared/input-value';

@Component({
  selector: 'qn-sign-in',
  imports: [BrandMarkComponent, ValueDirective],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(SessionState);
  private readonly router = inject(Router);
  protected readonly key = signal('');
  protected readonly busy = signal(false);
  /** A refused link's key lands here too. */
  protected readonly problem = this.session.problem;

  protected async signIn(event: Event): Promise<void> {
    event.preventDefault();
    const key = this.key().trim();
    // A key of nothing but spaces is empty after trimming and ends here, before busy is set or the
    // session is called.
    if (key === '') {
      this.problem.set('Paste the organiser key, or open the sign-in link the server printed.');
      return;
    }
    this.busy.set(true);
    try {
      await this.session.signIn(key);
      // Runs only once signIn has resolved, since the dashboard route sits behind the signed-in
      // guard.
      await this.router.navigate(['/dashboard']);
    } catch (error) {
      this.problem.set(messageOf(error));
    } finally {
      // Runs after success and failure alike, so the page does not stay busy after a refused key.
      this.busy.set(false);
    }
  }
}
