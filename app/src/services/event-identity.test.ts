/*
 * Feeds `EventIdentity` a stubbed server answer, loads it once and checks that only a text of
 * exactly two capital letters becomes the phone region.
 */
import { TestBed } from '@angular/core/testing';

import { EventIdentity } from './event-identity';
import { EventServerClient } from './api/event-server-client';

describe('EventIdentity', () => {
  it.each([
    ['the region given', { name: 'Slush', phoneRegion: 'FI' }, 'FI'],
    ['none from a server that gives none', { name: 'Slush' }, undefined],
    ['none for a code in lower case', { phoneRegion: 'fi' }, undefined],
    ['none for a name', { phoneRegion: 'Finland' }, undefined],
    ['none for a number', { phoneRegion: 358 }, undefined],
  ])("keeps the event's phone region: %s", async (_case, answer, region) => {
    TestBed.configureTestingModule({
      providers: [{ provide: EventServerClient, useValue: { event: vi.fn(async () => answer) } }],
    });
    const event = TestBed.inject(EventIdentity);
    // The signal is undefined until the answer is in, so the load has to finish first.
    await event.load();
    expect(event.phoneRegion()).toBe(region);
  });
});
