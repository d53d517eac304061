import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { PlannedMeeting, PublishedMeetings } from '../../api/api-types';

/** The timetable as it hangs in the hall: a row per slot, a column per table. */
@Component({
  selector: 'qn-meeting-grid',
  template: `
    <!-- Many tables scroll inside this region, never the page; it takes focus for the keyboard. -->
    <div class="table-wrap grid-wrap" role="region" aria-label="Timetable" tabindex="0">
      <table class="grid" aria-label="Meetings by slot and table">
        <thead>
          <tr>
            <th scope="col" class="time">Time</th>
            @for (table of plan().tables; track $index) {
              <th scope="col">{{ table }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (slot of plan().slots; track slot.startsAt; let row = $index) {
            <tr>
              <th scope="row" class="time">{{ slot.label }}</th>
              @for (table of plan().tables; track $index; let column = $index) {
                @if (cells().get(row + ':' + column); as meeting) {
                  <td class="meeting" [class.held]="meeting.status === 'held'">
                    <span class="investor">{{ meeting.investor }}</span>
                    <span class="startup">{{ meeting.startup }}</span>
                    @if (meeting.status === 'held') {
                      <span class="state">held</span>
                    }
                    @if (feedbackLine(meeting); as line) {
                      <span
                        class="state feedback"
                        role="img"
                        [attr.aria-label]="line.label"
                        [attr.title]="line.label"
                        >{{ line.text }}</span
                      >
                    }
                  </td>
                } @else {
                  <td class="free"><span class="visually-hidden">free</span></td>
                }
              }
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .grid-wrap {
      max-height: 70vh;
      max-width: 100%;
      overflow: auto;
      /* Holds the cells' visually hidden texts, which would otherwise widen the page. */
      position: relative;
    }
    .grid-wrap:focus-visible {
      outline: 2px solid var(--brand);
      outline-offset: 2px;
    }
    .grid {
      width: max-content;
      min-width: 100%;
    }
    .held {
      background: #dff3e2;
    }
    .state {
      font-size: 0.78rem;
      color: var(--muted);
    }
    .grid th,
    .grid td {
      border-right: 1px solid var(--line);
      min-width: 150px;
      max-width: 220px;
      font-size: 0.88rem;
      overflow-wrap: anywhere;
    }
    .grid .time {
      min-width: 70px;
      width: 70px;
      position: sticky;
      left: 0;
      background: #f8f9fb;
      font-variant-numeric: tabular-nums;
    }
    .grid thead .time {
      z-index: 1;
    }
    .meeting {
      background: var(--brand-soft);
    }
    .meeting span {
      display: block;
    }
    .investor {
      font-weight: 650;
    }
    .startup {
      color: #34503e;
    }
    .free {
      background: #fcfcfd;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingGridComponent {
  readonly plan = input.required<PublishedMeetings>();
  protected readonly cells = computed(() => {
    const cells = new Map<string, PlannedMeeting>();
    for (const meeting of this.plan().meetings) cells.set(`${meeting.slot}:${meeting.table}`, meeting);
    return cells;
  });

  /** Both sides' ratings and "Meet again?" answers, investor first: "4★ · 5★ · again yes · no". */
  protected feedbackLine(meeting: PlannedMeeting): { text: string; label: string } | undefined {
    const ratings = [meeting.ratingInvestor ?? null, meeting.ratingStartup ?? null];
    const again = [meeting.againInvestor ?? null, meeting.againStartup ?? null];
    if ([...ratings, ...again].every((value) => value === null)) return undefined;
    const stars = ratings.map((rating) => (rating === null ? '–' : `${rating}★`)).join(' · ');
    const answers = again.map((answer) => (answer === null ? '–' : answer ? 'yes' : 'no')).join(' · ');
    const word = (rating: number | null, answer: boolean | null) =>
      `${rating === null ? 'no rating' : `rated ${rating} of 5`}, ${answer === null ? 'no answer' : answer ? 'would meet again' : 'would not meet again'}`;
    return {
      text: `${stars} · again ${answers}`,
      label: `Investor ${word(ratings[0]!, again[0]!)}; startup ${word(ratings[1]!, again[1]!)}`,
    };
  }
}
