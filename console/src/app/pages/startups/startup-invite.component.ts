/*
 * Collects e-mail addresses as one block of text and posts them to have invitations sent. The text
 * comes from typing, pasting or a chosen file, and all three end in the same emails signal, which
 * the submit button and the request both read. Sending then shows either a notice made from the
 * server's answer or the problem that stopped it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import type { MailQueued } from '../../api/api-types';
import { OrganiserApi } from '../../api/organiser-api';
import { attempt } from '../../shared/attempt';
import { FieldParts } from '../../shared/field.component';
import { mailNotice } from '../../shared/mail-notice';

/** Invites startups by e-mail to sign up before the day; nothing is kept about them until they do. */
@Component({
  selector: 'qn-startup-invite',
  imports: [FieldParts],
  template: `
    <form class="card" (submit)="send($event)" aria-labelledby="invite-title">
      <h2 id="invite-title">Invite startups by e-mail</h2>
      <p class="hint">
        Each address gets the app's address and how to sign up with a phone number. Nothing about them is kept until
        they sign up.
      </p>
      <qn-field label="Addresses" hint="(one a line, or paste a CSV with an email column)">
        <textarea rows="4" placeholder="founder@startup.example" [(qnValue)]="emails" required></textarea>
      </qn-field>
      <div class="row">
        <label class="button secondary file">
          Load a file
          <input type="file" accept=".csv,.txt,text/csv,text/plain" (change)="load($event)" />
        </label>
        <button class="button" type="submit" [disabled]="busy() || emails().trim() === ''">E-mail invitations</button>
      </div>
      @if (sent(); as text) {
        <p class="notice ok" role="status">{{ text }}</p>
      }
      @if (problem(); as text) {
        <p class="notice error" role="alert">{{ text }}</p>
      }
    </form>
  `,
  styles: `
    textarea {
      width: 100%;
    }
    .hint {
      margin: 0 0 12px;
    }
    .row {
      display: flex;
      gap: 8px;
      justify-content: flex-end;
      margin-top: 8px;
    }
    .file input {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupInviteComponent {
  private readonly api = inject(OrganiserApi);
  /**
   * Raw text, not a list: the page checks only that it is not blank, and the addresses are not
   * split or validated here.
   */
  protected readonly emails = signal('');
  protected readonly busy = signal(false);
  protected readonly sent = signal<string | undefined>(undefined);
  protected readonly problem = signal<string | undefined>(undefined);

  protected async load(event: Event): Promise<void> {
    // Closing the file dialog without a choice leaves no file, and the text stays as it was. A
    // chosen file replaces the text and does not add to it; nothing is sent until the form is
    // submitted, so the organiser can still edit it.
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file !== undefined) this.emails.set(await file.text());
  }

  protected async send(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    this.sent.set(undefined);
    this.busy.set(true);
    await attempt(this.problem, async () => {
      const answer = await this.api.post<MailQueued>('startups/invitations', { emails: this.emails() });
      this.sent.set(mailNotice(answer, 'invitation is', 'invitations are'));
      // Reached only after the post succeeded, so a failed send keeps the addresses for another
      // try. Emptying the text also disables the button, which guards against sending the same
      // list twice.
      this.emails.set('');
    });
    // attempt swallows the failure after recording it, so this line runs either way.
    this.busy.set(false);
  }
}
