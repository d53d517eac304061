/*
 * Plans a day's meetings from a form of text signals and shows the published plan with the
 * planner's figures. The constructor loads the current plan, and its settings are written back
 * into the form, so the next request starts from what was last planned. Planning and placing both
 * go through step, which posts, keeps the returned summary and then loads the view again. Mailing
 * timetables runs apart from that path, with its own notice and problem signals, and leaves the
 * view as it is. The one busy signal covers all three actions.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import type { MailQueued, MeetingsView, MissedMeeting, PlanRequest, PlanSummary } from '../../api/api-types';
import { mailNotice } from '../../shared/mail-notice';
import { OrganiserApi } from '../../api/organiser-api';
import { attempt } from '../../shared/attempt';
import { CountPipe } from '../../shared/count';
import { FieldParts } from '../../shared/field.component';
import { MeetingGridComponent } from './meeting-grid.component';
import { calendarDay } from '../../shared/venue-time';

/** "15:30-15:45, 17:00-17:10" → each range; commas or new lines between them. */
function breaksOf(text: string): string[] {
  // A comma followed by a new line leaves a blank piece between them, as does a trailing comma;
  // the filter drops both. The ranges themselves go on as typed, with no check here.
  return text
    .split(/[,\n]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The planner's figures as the summary lists them. */
function summaryTerms(s: PlanSummary): [string, string | number][] {
  return [
    ['Mutual matches', s.matches],
    ['Meetings', s.meetings],
    ['Slots used', `${s.slotsUsed} of ${s.slots}`],
    ['Fewest possible (L)', s.lowerBound],
    ['Tables', s.tables],
    ['Waiting', s.waiting],
    ['Most possible', s.upperBound],
  ];
}

/**
 * Splits on new lines alone, unlike the breaks, so a name may hold a comma. "A", a blank line and
 * " B " give two names, A and B.
 */
function namesOf(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

@Component({
  selector: 'qn-meetings',
  imports: [FieldParts, MeetingGridComponent, CountPipe],
  templateUrl: './meetings.page.html',
  styleUrl: './meetings.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsPage {
  private readonly api = inject(OrganiserApi);
  protected readonly day = calendarDay;
  /**
   * A template reaches only members of its class, so the plain function is held as a field.
   */
  protected readonly summaryTerms = summaryTerms;
  protected readonly view = signal<MeetingsView | undefined>(undefined);
  /**
   * Null both before the first view arrives and when the view has no plan; plan() reads it to tell
   * a first planning from a replan.
   */
  protected readonly published = computed(() => this.view()?.plan ?? null);
  protected readonly summary = signal<PlanSummary | undefined>(undefined);
  protected readonly problem = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);

  /**
   * The form keeps text, numbers included, and plan() converts it. These starting values stay
   * until a loaded plan brings its settings.
   */
  protected readonly date = signal('');
  protected readonly start = signal('14:00');
  protected readonly end = signal('17:00');
  protected readonly slotMinutes = signal('20');
  protected readonly breaks = signal('');
  protected readonly tables = signal('10');
  protected readonly tableNames = signal('');
  /** The planning window's two ends, typed alike. */
  protected readonly window = [
    { label: 'From', value: this.start },
    { label: 'Until', value: this.end },
  ];
  /** Published meetings that did not take place, each kind in a card of its own once there is one. */
  protected readonly missedLists = computed(() => {
    // Without a plan both lists fall back to empty and the filter leaves no card at all.
    const plan = this.published();
    const lists: { id: string; title: string; hint?: string; meetings: readonly MissedMeeting[] }[] = [
      {
        id: 'no-shows',
        title: 'No-shows',
        hint: 'Planned, over, and nobody said "We met".',
        meetings: plan?.noShows ?? [],
      },
      { id: 'cancelled', title: 'Cancelled', meetings: plan?.cancelled ?? [] },
    ];
    return lists.filter((list) => list.meetings.length > 0);
  });

  constructor() {
    // Never rejects: a failed load is shown on the page.
    void this.load();
  }

  protected async plan(event: Event): Promise<void> {
    event.preventDefault();
    const names = namesOf(this.tableNames());
    // Names win over the number field: with three names typed and 10 in the field, the request
    // says 3 tables. The names and the date are spread in only when filled, so a blank one is a
    // missing key and not an empty string.
    const request: PlanRequest = {
      start: this.start(),
      end: this.end(),
      slotMinutes: Number(this.slotMinutes()),
      breaks: breaksOf(this.breaks()),
      tables: names.length > 0 ? names.length : Number(this.tables()),
      replan: this.published() !== null,
      ...(names.length > 0 ? { tableNames: names } : {}),
      ...(this.date().trim() !== '' ? { date: this.date().trim() } : {}),
    };
    // Asked before step runs, so declining sends nothing and leaves busy and the last problem
    // untouched. The bare window is the browser's; the field of that name is reached through this.
    if (request.replan && !window.confirm('Plan every meeting again? Published meetings may move.')) return;
    await this.step(() => this.api.post<PlanSummary>('meetings/plan', request));
  }

  protected readonly mailed = signal<string | undefined>(undefined);
  protected readonly mailProblem = signal<string | undefined>(undefined);

  /** Each attendee with a meeting gets their timetable; after a replan, only those whose meetings changed. */
  protected async mailTimetables(): Promise<void> {
    // attempt clears mailProblem by itself, but the last success notice has to be cleared here or
    // it would stand beside a new failure.
    this.mailed.set(undefined);
    this.busy.set(true);
    await attempt(this.mailProblem, async () => {
      const answer = await this.api.post<MailQueued>('meetings/timetables');
      this.mailed.set(mailNotice(answer, 'timetable is', 'timetables are'));
    });
    this.busy.set(false);
  }

  protected async place(): Promise<void> {
    await this.step(() => this.api.post<PlanSummary>('meetings/place'));
  }

  private async step(run: () => Promise<PlanSummary>): Promise<void> {
    this.busy.set(true);
    // A failed run skips the reload, so the typed form survives for another try. A failed reload
    // is caught inside load, which writes to the same problem signal, and the new summary stays.
    await attempt(this.problem, async () => {
      this.summary.set(await run());
      await this.load();
    });
    this.busy.set(false);
  }

  private async load(): Promise<void> {
    await attempt(this.problem, async () => {
      const view = await this.api.get<MeetingsView>('meetings');
      this.view.set(view);
      const settings = view.plan?.settings;
      // With no plan there is nothing to copy, and the form keeps what it holds.
      if (settings === undefined) return;
      this.date.set(settings.date);
      this.start.set(settings.start);
      this.end.set(settings.end);
      this.slotMinutes.set(String(settings.slotMinutes));
      // Joined so that breaksOf splits it back into the same ranges; the table names below do the
      // same with new lines for namesOf.
      this.breaks.set(settings.breaks.join(', '));
      this.tables.set(String(settings.tables));
      this.tableNames.set((settings.tableNames ?? []).join('\n'));
    });
  }
}
