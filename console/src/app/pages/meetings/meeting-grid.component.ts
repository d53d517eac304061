/*
 * Draws a published plan as a table and changes nothing in it. The plan comes in as one input;
 * from it a lookup map is derived, and the template walks tables and slots and asks the map for
 * the meeting at each crossing. A crossing without an entry is drawn as free. For a meeting found,
 * a second step turns the two sides' feedback into a short visible text and a spoken label.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { PlannedMeeting, PublishedMeetings } from '../../api/api-types';

/**
 * The timetable at a glance: a row per table, a column per slot, each meeting in a compact cell
 * (the full names in its title). Forty tables and a day of slots stay readable on a laptop: the
 * table names and the times stay in view while the grid scrolls inside its own region.
 */
@Component({
  selector: 'qn-meeting-grid',
  template: `
    <!-- Many tables scroll inside this region, never the page; it takes focus for the keyboard. -->
    <div class="table-wrap grid-wrap" role="region" aria-label="Timetable" tabindex="0">
      <table class="grid" aria-label="Meetings by table and slot">
        <thead>
          <tr>
            <th scope="col" class="table-name">Table</th>
            @for (slot of plan().slots; track slot.startsAt) {
              <th scope="col" class="time">{{ slot.label }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (table of plan().tables; track $index; let row = $index) {
            <tr>
              <th scope="row" class="table-name" [title]="table">{{ table }}</th>
              @for (slot of plan().slots; track slot.startsAt; let column = $index) {
                @if (cells().get(column + ':' + row); as meeting) {
                  <td
                    class="meeting"
                    [class.held]="meeting.status === 'held'"
                    [title]="
                      meeting.investor + ' and ' + meeting.startup + (meeting.status === 'held' ? ' (held)' : '')
                    "
                  >
                    <span class="investor">{{ meeting.investor }}</span>
                    <span class="startup">{{ meeting.startup }}</span>
                    @if (meeting.status === 'held') {
                      <span class="state" aria-label="held">✓</span>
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
      table-layout: fixed;
    }
    .grid th,
    .grid td {
      border-right: 1px solid var(--line);
      padding: 3px 6px;
      font-size: 0.8rem;
      line-height: 1.2;
      vertical-align: middle;
    }
    .grid .time {
      width: 112px;
      min-width: 112px;
      text-align: center;
      font-variant-numeric: tabular-nums;
    }
    .grid .table-name {
      width: 96px;
      min-width: 96px;
      max-width: 96px;
      position: sticky;
      left: 0;
      background: #f8f9fb;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .grid thead th {
      z-index: 1;
    }
    .grid thead .table-name {
      z-index: 2;
    }
    .meeting {
      position: relative;
      max-width: 112px;
      background: var(--brand-soft);
    }
    .meeting span:not(.state) {
      display: block;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .held {
      background: #cfead5;
    }
    .state {
      position: absolute;
      top: 2px;
      right: 4px;
      color: var(--brand-dark);
      font-weight: 700;
    }
    .held .investor {
      padding-right: 12px;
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
  /**
   * `slots` and `tables` are ordered lists, and a meeting refers to both by zero-based position,
   * not by label or name. Sorting or filtering either list before it gets here would move meetings
   * to the wrong cells.
   */
  readonly plan = input.required<PublishedMeetings>();
  /** "slot:table" → its meeting. */
  protected readonly cells = computed(() => {
    // Computed once per plan and then reused. With 40 tables and 20 slots the template makes 800
    // lookups, each of which would otherwise search all meetings.
    const cells = new Map<string, PlannedMeeting>();
    // The key must be built just as the template builds it, column first and then row: a meeting
    // in the third slot at the first table is "2:0". Swapping the two would put it in the first
    // slot at the third table. If two meetings share a slot and a table, the later one in the list
    // is shown.
    for (const meeting of this.plan().meetings) cells.set(`${meeting.slot}:${meeting.table}`, meeting);
    return cells;
  });

  /** Both sides' ratings and "Meet again?" answers, investor first: "4★ · 5★ · again yes · no". */
  protected feedbackLine(meeting: PlannedMeeting): { text: string; label: string } | undefined {
    // Turns undefined into null, so the checks below need to test for null only. The investor
    // comes first in both arrays, and the label further down relies on that order.
    const ratings = [meeting.ratingInvestor ?? null, meeting.ratingStartup ?? null];
    // `??` and not `||`, because false is a real answer ("no") and must not be turned into a
    // missing one.
    const again = [meeting.againInvestor ?? null, meeting.againStartup ?? null];
    // With no rating and no answer from either side there is nothing to tell, and undefined makes
    // the template leave the mark out. A single "no" is enough to show it.
    if ([...ratings, ...again].every((value) => value === null)) return undefined;
    // A missing side keeps its place as a dash, so it stays clear whose value is whose. An
    // investor's 4 with "yes" and a silent startup give "4★ · –" here and "yes · –" below,
    // together "4★ · – · again yes · –".
    const stars = ratings.map((rating) => (rating === null ? '–' : `${rating}★`)).join(' · ');
    const answers = again.map((answer) => (answer === null ? '–' : answer ? 'yes' : 'no')).join(' · ');
    // Puts one side into words for screen readers and the tooltip, where stars and dashes say
    // little. The same example becomes "Investor rated 4 of 5, would meet again; startup no
    // rating, no answer".
    const word = (rating: number | null, answer: boolean | null) =>
      `${rating === null ? 'no rating' : `rated ${rating} of 5`}, ${answer === null ? 'no answer' : answer ? 'would meet again' : 'would not meet again'}`;
    // Both arrays have exactly two entries, so the positions exist. The `!` only quiets the type
    // checker: a null still reaches `word`, which has wording for it.
    return {
      text: `${stars} · again ${answers}`,
      label: `Investor ${word(ratings[0]!, again[0]!)}; startup ${word(ratings[1]!, again[1]!)}`,
    };
  }
}
