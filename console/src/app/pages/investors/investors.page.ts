/*
 * Runs the investor list: adding, importing, editing and selecting investors, and showing,
 * replacing or mailing their sign-in codes. Server actions started here run inside `list.working`,
 * and those that change investors read the list again afterwards. The selection is shared state:
 * the code and mail actions take either the ticked usernames or everybody. Adding, importing,
 * showing and replacing codes all put their result into the same `issued` panel, so the latest one
 * replaces what stood there.
 */
import { CountPipe, countOf, leftAsTheyAre } from '../../shared/count';
import { AvailabilityEditorComponent } from '../../shared/availability-editor.component';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import type { IssuedCode, IssuedCodes, InvestorRow, MailQueued } from '../../api/api-types';
import { ApiError } from '../../api/api-error';
import { mailNotice } from '../../shared/mail-notice';
import { OrganiserApi } from '../../api/organiser-api';
import { attempt } from '../../shared/attempt';
import { AttendeeList } from '../../shared/attendee-list';
import type { PickedFile } from '../../shared/file-drop.component';
import { FieldParts } from '../../shared/field.component';
import { ImportPanelComponent } from '../../shared/import-panel.component';
import { checkedOf } from '../../shared/input-value';
import { IssuedCodesComponent } from '../../shared/issued-codes.component';
import { RemovalActionsComponent } from '../../shared/removal-actions.component';
import { TableParts } from '../../shared/table-parts';
import { TableView, tallyColumns } from '../../shared/table-view';
import { InvestorEditorComponent } from './investor-editor.component';
import { moment } from '../../shared/venue-time';
import { VenueZone } from '../../shared/venue-zone';

/**
 * The inherited `issued` holds the codes of the investors the import created, which is why its
 * length serves as the number of new ones.
 */
interface InvestorImport extends IssuedCodes {
  skipped: string[];
  differing: string[];
}

const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());

@Component({
  selector: 'qn-investors',
  imports: [
    CountPipe,
    FieldParts,
    TableParts,
    RemovalActionsComponent,
    ImportPanelComponent,
    IssuedCodesComponent,
    InvestorEditorComponent,
    AvailabilityEditorComponent,
  ],
  templateUrl: './investors.page.html',
  styleUrl: './investors.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvestorsPage {
  private readonly api = inject(OrganiserApi);
  /**
   * Fields are initialised from top to bottom: `api` has to stand above this one, and `table` and
   * `busy` below it. The firm is part of the joined row text although the columns listed here do
   * not include it.
   */
  protected readonly list = new AttendeeList(
    this.api,
    'investors',
    new TableView<InvestorRow>(
      [
        { key: 'username', label: 'Name', value: (row) => row.username },
        { key: 'phone', label: 'Phone', value: (row) => row.phone },
        { key: 'email', label: 'E-mail', value: (row) => row.email },
        { key: 'signedInAt', label: 'Signed in', value: (row) => row.signedInAt },
        { key: 'invitedAt', label: 'Sign-in link', value: (row) => row.invitedAt },
        ...tallyColumns,
      ],
      (row) => [row.username, row.phone ?? '', row.email ?? '', row.firm ?? ''].join(' '),
      { key: 'username', direction: 'ascending' },
      { none: 'No investors yet: add one or import a file.', unmatched: 'No investor matches the search.' },
    ),
  );
  protected readonly table = this.list.table;
  protected readonly busy = this.list.busy;
  protected readonly checkedOf = checkedOf;
  private readonly venue = inject(VenueZone).timeZone;
  /** On the venue's clock once the server has named its zone. */
  protected readonly when = { format: (at: number | string) => moment(at, this.venue()) };
  /** The investor being edited, if any. */
  protected readonly editing = signal<InvestorRow | undefined>(undefined);
  /**
   * Holds usernames, not rows, because each reload brings new row objects. Ticks on rows that the
   * current view does not show are kept as well.
   */
  protected readonly selected = signal<ReadonlySet<string>>(new Set());
  /**
   * `every` is true for an empty list, so without the length check the "all" state would be on
   * while no row is shown.
   */
  protected readonly allShownSelected = computed(() => {
    const shown = this.table.shown();
    return shown.length > 0 && shown.every((row) => this.selected().has(row.username));
  });

  protected readonly newName = signal('');
  protected readonly newPhone = signal('');
  protected readonly newEmail = signal('');
  protected readonly addProblem = signal<string | undefined>(undefined);

  protected readonly issued = signal<readonly IssuedCode[]>([]);
  protected readonly issuedTitle = signal('New sign-in codes');
  protected readonly codesProblem = signal<string | undefined>(undefined);
  protected readonly mailSent = signal<string | undefined>(undefined);

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.list.load();
  }

  protected async add(event: Event): Promise<void> {
    event.preventDefault();
    await this.list.working(() =>
      attempt(this.addProblem, async () => {
        const answer = await this.api.post<IssuedCodes>('investors', {
          username: this.newName(),
          phone: blankToNull(this.newPhone()),
          email: blankToNull(this.newEmail()),
        });
        // The new codes are put on the page before the list is read again, so they do not wait for
        // that read.
        this.showIssued(answer.issued, 'New sign-in codes');
        // Reached only after a successful post; a refused entry stays in the form to be corrected.
        this.newName.set('');
        this.newPhone.set('');
        this.newEmail.set('');
        await this.list.load();
      }),
    );
  }

  /**
   * An arrow function, so it can be passed on as a value and keep `this`. It does not use
   * `attempt`, so a failure is left to the caller, while success resolves to the sentence to show.
   */
  protected readonly importFile = (file: PickedFile, update: boolean): Promise<string> =>
    this.list.working(async () => {
      const answer = await this.api.post<InvestorImport>('investors/import', { csv: file.text, update });
      this.showIssued(answer.issued, 'New sign-in codes');
      const parts = [`Imported ${countOf(answer.issued.length, 'new investor')} from ${file.name}.`];
      if (answer.skipped.length > 0) parts.push(`${leftAsTheyAre(answer.skipped.length)}.`);
      // With two differing investors, an import with `update` says "Updated the phone or e-mail of
      // 2.", while one without it names both and tells how to write the changes. With none
      // differing, neither sentence appears.
      if (update && answer.differing.length > 0) {
        parts.push(`Updated the phone or e-mail of ${answer.differing.length}.`);
      } else if (answer.differing.length > 0) {
        parts.push(
          `The file gives another phone or e-mail for ${answer.differing.join(', ')}: tick "update" and import again to write them.`,
        );
      }
      await this.list.load();
      return parts.join(' ');
    });

  protected async editorClosed(saved: boolean): Promise<void> {
    this.editing.set(undefined);
    // Cancel changes nothing on the server, so only a save is worth another read.
    if (saved) await this.list.load();
  }

  protected toggle(username: string, on: boolean): void {
    // Works on a copy: a signal compares by reference, so adding to the current set and setting it
    // again would update nothing.
    const next = new Set(this.selected());
    if (on) next.add(username);
    else next.delete(username);
    this.selected.set(next);
  }

  protected toggleAllShown(on: boolean): void {
    const next = new Set(this.selected());
    // Touches only the rows now shown. With A and B ticked and B and C shown, ticking all gives A,
    // B and C, while unticking all leaves A.
    for (const row of this.table.shown()) {
      if (on) next.add(row.username);
      else next.delete(row.username);
    }
    this.selected.set(next);
  }

  private showIssued(issued: readonly IssuedCode[], title: string): void {
    this.issued.set(issued);
    this.issuedTitle.set(title);
  }

  /**
   * For everybody it sends a flag instead of names, so the server decides who that covers and the
   * ticks are ignored.
   */
  private chosen(all: boolean): { all: true } | { usernames: string[] } {
    return all ? { all: true } : { usernames: [...this.selected()] };
  }

  /** The codes that work now, with their files: nothing is replaced. */
  protected async showCodes(all: boolean): Promise<void> {
    // Only reads codes, so the selection stays and the list is not loaded again.
    await this.list.working(() =>
      attempt(this.codesProblem, async () => {
        const answer = await this.api.post<IssuedCodes>('investors/codes/current', this.chosen(all));
        this.showIssued(answer.issued, 'Current sign-in codes');
      }),
    );
  }

  /** Replacing codes voids the printed badges, so it says how many and asks first. */
  protected async issueCodes(all: boolean): Promise<void> {
    // For everybody the number comes from the loaded rows. With 40 loaded the question reads "all
    // 40 investors? 40 printed badges stop working"; with one ticked it reads "1 investor? 1
    // printed badge stops working".
    const count = all ? this.table.rows().length : this.selected().size;
    const who = all ? `all ${count} investors` : count === 1 ? '1 investor' : `${count} investors`;
    const badges = count === 1 ? '1 printed badge stops' : `${count} printed badges stop`;
    if (!window.confirm(`Replace the sign-in codes of ${who}? ${badges} working and their sign-ins end.`)) return;
    await this.list.working(() =>
      attempt(this.codesProblem, async () => {
        const answer = await this.api.post<IssuedCodes>('investors/codes', this.chosen(all));
        this.showIssued(answer.issued, 'New sign-in codes');
        // Cleared only after success, so a failed request can be repeated with the same ticks.
        this.selected.set(new Set());
        await this.list.load();
      }),
    );
  }

  /** Sign-in links by e-mail for the selected investors, or all: they go out in the background. */
  protected async mailLinks(): Promise<void> {
    // Takes no argument, unlike the two methods above: having nothing ticked means everybody.
    const all = this.selected().size === 0;
    const count = all ? this.table.rows().length : this.selected().size;
    const who = all ? `all ${count} investors` : count === 1 ? '1 investor' : `${count} investors`;
    if (!window.confirm(`E-mail sign-in links to ${who}? Each mail carries the code on their badge.`)) return;
    // Removes the notice of an earlier sending, which would otherwise stand beside a failure of
    // this one.
    this.mailSent.set(undefined);
    await this.list.working(() =>
      attempt(this.codesProblem, async () => {
        // Built once, so a second request after the extra question goes to the same people even if
        // ticks have changed meanwhile.
        const body = this.chosen(all);
        let answer: MailQueued;
        try {
          answer = await this.api.post<MailQueued>('investors/invitations', body);
        } catch (error) {
          // Codes from before codes were kept readable: their mail brings a new code, which voids the old badge.
          if (
            !(error instanceof ApiError) ||
            error.status !== 409 ||
            !window.confirm(`${error.message} Send anyway?`)
          ) {
            // Any error other than a 409, or a "no" to the second question, goes on to `attempt`;
            // the ticks stay and no notice appears.
            throw error;
          }
          answer = await this.api.post<MailQueued>('investors/invitations', { ...body, replaceOldCodes: true });
        }
        this.mailSent.set(mailNotice(answer, 'sign-in link is', 'sign-in links are'));
        this.selected.set(new Set());
        // The table shows each result as the mail server takes the mails.
        for (const wait of [1500, 4000, 10_000]) {
          // The waits add up: the reloads start about 1.5, 5.5 and 15.5 seconds after the answer,
          // plus the time the earlier reloads take. The loop is awaited inside `working`, so that
          // call ends only after the last reload.
          await new Promise((resolve) => setTimeout(resolve, wait));
          await this.list.load();
        }
      }),
    );
  }
}
