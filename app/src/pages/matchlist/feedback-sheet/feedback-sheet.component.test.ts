import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock } from 'vitest';

import { EventServerClient, HttpStatusError } from '../../../services/api/event-server-client';
import { LoaderService } from '../../../services/loader.service';
import { SessionExpiry } from '../../../services/session/session-expiry.service';
import { FeedbackSheetComponent, FeedbackTarget } from './feedback-sheet.component';

function renderSheet() {
  const server = {
    giveFeedback: vi.fn(async () => ({ body: {} })) as Mock,
    myFeedback: vi.fn(async () => ({ body: { rating: 4, again: false, note: 'Call on Monday' } })) as Mock,
  };
  const loader = { showOverlayNotice: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: EventServerClient, useValue: server },
      { provide: LoaderService, useValue: loader },
      { provide: SessionExpiry, useValue: { endIfRefused: vi.fn(() => false) } },
    ],
  });
  // What it sends and keeps, without Ionic's modal, which jsdom cannot present: the journey shows the sheet.
  TestBed.overrideComponent(FeedbackSheetComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(FeedbackSheetComponent);
  const sheet = fixture.componentInstance;
  // Keeps each emission, also an undefined one: a save without a rating still adds an entry, so
  // the length counts saves.
  const saved: (number | undefined)[] = [];
  sheet.saved.subscribe((rating) => saved.push(rating));
  // The effect that resets the fields runs during change detection, so a test fills the sheet only
  // after `open` has finished; values set earlier would be overwritten.
  const open = async (target: FeedbackTarget) => {
    fixture.componentRef.setInput('target', target);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // A zero timeout fires after the promise callbacks already queued, which lets the mocked answer
  // reach the component's handlers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sheet, server, loader, saved, open, settle };
}

describe('FeedbackSheetComponent', () => {
  it.each<[string, (sheet: FeedbackSheetComponent) => void, object]>([
    ['a rating alone', (sheet) => sheet.rating.set(4), { rating: 4 }],
    ['"Meet again?" alone', (sheet) => sheet.again.set(false), { again: false }],
    [
      'all three',
      (sheet) => {
        sheet.rating.set(5);
        sheet.again.set(true);
        sheet.noteChanged('Send the deck');
      },
      { rating: 5, again: true, note: 'Send the deck' },
    ],
    ['a blank note as none', (sheet) => [sheet.rating.set(2), sheet.noteChanged('   ')], { rating: 2 }],
  ])('sends %s and nothing else', async (_case, fill, sent) => {
    const { sheet, server, saved, open, settle } = renderSheet();
    await open({ meetingId: 7, name: 'Chalkboard' });
    fill(sheet);
    sheet.save();
    await settle();
    expect(server.giveFeedback).toHaveBeenCalledWith(7, sent);
    expect(saved).toHaveLength(1);
  });

  it('cannot save an empty sheet, and keeps a note to 500 characters', async () => {
    const { sheet, server, open } = renderSheet();
    await open({ meetingId: 7 });
    expect(sheet.canSave()).toBe(false);
    sheet.save();
    expect(server.giveFeedback).not.toHaveBeenCalled();
    // `noteChanged` cuts the text itself: of 600 characters the first 500 stay.
    sheet.noteChanged('x'.repeat(600));
    expect(sheet.note()).toHaveLength(500);
  });

  it('starts from what was said before when the meeting was rated', async () => {
    const { sheet, server, open, settle } = renderSheet();
    await open({ meetingId: 3, rating: 4 });
    await settle();
    expect(server.myFeedback).toHaveBeenCalledWith(3);
    // The 4 comes from the target, as only `again` and `note` are taken from the earlier answer.
    expect([sheet.rating(), sheet.again(), sheet.note()]).toEqual([4, false, 'Call on Monday']);
    // A meeting without a rating asks the server nothing, and nothing of meeting 3 may linger in
    // its fields.
    await open({ meetingId: 8 });
    expect([sheet.rating(), sheet.again(), sheet.note()]).toEqual([undefined, undefined, '']);
  });

  it("shows the server's reason for a refusal and stays open", async () => {
    const { sheet, server, loader, saved, open, settle } = renderSheet();
    server.giveFeedback.mockRejectedValue(
      new HttpStatusError(409, 'This meeting is at 14:20: it can be marked from 5 minutes before.'),
    );
    await open({ meetingId: 7 });
    sheet.rating.set(3);
    sheet.save();
    await settle();
    expect(loader.showOverlayNotice).toHaveBeenCalledWith(
      'This meeting is at 14:20: it can be marked from 5 minutes before.',
    );
    expect(saved).toEqual([]);
    // True only if `saving` was reset and the rating of 3 kept, so the user can try again at once.
    expect(sheet.canSave()).toBe(true);
  });
});
