/*
 * Uses a bare EventTarget as the message source to check that messages kept before a listener
 * exists are replayed to it in order, and only once.
 */
import { keepEarlyMessages } from './early-messages';

describe('keepEarlyMessages', () => {
  const post = (target: EventTarget, data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));

  it('hands what came before to the listener that comes later, in order, then steps aside', () => {
    const container = new EventTarget();
    const early = keepEarlyMessages(container);
    post(container, { type: 'VERSION_DETECTED' });
    post(container, { type: 'VERSION_READY' });

    const heard: unknown[] = [];
    container.addEventListener('message', (event) => heard.push((event as MessageEvent).data));
    early.release();
    expect(heard).toEqual([{ type: 'VERSION_DETECTED' }, { type: 'VERSION_READY' }]);

    // The first release removed the keeping listener and emptied the list, so this message arrives
    // directly and the second release repeats nothing.
    post(container, { type: 'UNRECOVERABLE_STATE' });
    early.release();
    expect(heard).toEqual([{ type: 'VERSION_DETECTED' }, { type: 'VERSION_READY' }, { type: 'UNRECOVERABLE_STATE' }]);
  });
});
