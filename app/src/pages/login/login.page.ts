import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { InvestorLoginAnswer } from '../../services/api/api-types';
import { EventServerClient, HttpStatusError } from '../../services/api/event-server-client';
import { debugLog } from '../../services/debug-log';
import { INVESTOR_FIELDS, NO_USER_FOUND } from '../../services/session/investor-sign-in';
import { LoginSession, pickUserFields } from '../../services/session/login-session.service';
import { requestFailureLine } from '../../services/api/request-failure';

export const UNKNOWN_CODE_LINE = "We don't know this code — check your badge";
export const TOO_MANY_CODES_LINE = 'Too many wrong codes — wait ten minutes';
export const CODE_HINT = 'The code on your badge, e.g. K7QF-9M2X';
export const EMPTY_CODE_LINE = 'Type the code on your badge first';
export const DEAD_LINK_LINE = 'This sign-in link does not work any more: type the code on your badge';

export interface InvestorCredentials {
  /** Absent until the first keystroke; the empty text once typed in and cleared. */
  name?: string;
}

@Component({
  selector: 'qn-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [FormsModule, IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, PageHeaderComponent],
})
export class LoginPage implements OnInit {
  private readonly server = inject(EventServerClient);
  private readonly session = inject(LoginSession);

  /** A code from a badge's link that did not sign in: it starts in the field, to be checked or retyped. */
  readonly code = input<string>();
  /** The badge's link carried a code the server does not know. */
  readonly deadLink = input<boolean>(false);
  readonly codeHint = CODE_HINT;

  readonly loginCredentials: InvestorCredentials = {};
  /** The line under the field that says why the last try did not sign in; none before a try. */
  readonly problem = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ person });
  }

  ngOnInit(): void {
    const code = this.code();
    if (code !== undefined) this.loginCredentials.name = code;
    if (code !== undefined && this.deadLink()) this.problem.set(DEAD_LINK_LINE);
  }

  /** No overlay: the button stays usable, and every answer is handled in the order it arrives. */
  getLogin(): void {
    if ((this.loginCredentials.name ?? '').trim() === '') {
      this.problem.set(EMPTY_CODE_LINE);
      return;
    }
    this.server.getAuth({ ...this.loginCredentials }).then(
      (answer) => this.onAnswer(answer),
      (error: unknown) => {
        debugLog('Server Error');
        this.problem.set(failureLine(error));
      },
    );
  }

  /** A changed code is a new try: the old line no longer speaks of it. */
  onTyping(): void {
    this.problem.set(undefined);
  }

  private onAnswer(answer: InvestorLoginAnswer | null): void {
    const body = answer?.body;
    if (body === NO_USER_FOUND) {
      debugLog('no user found');
      this.problem.set(UNKNOWN_CODE_LINE);
      return;
    }
    if (body === undefined || body === null) return;
    this.session.login(pickUserFields(body, INVESTOR_FIELDS));
  }
}

function failureLine(error: unknown): string {
  // The server counts wrong codes per device and stops listening for ten minutes.
  // The server's sentence says how long: ten minutes for this phone, up to an hour for the event's budget.
  if (error instanceof HttpStatusError && error.status === 429) return error.reason ?? TOO_MANY_CODES_LINE;
  return requestFailureLine(error);
}
