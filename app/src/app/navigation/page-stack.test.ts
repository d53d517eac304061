/*
 * Checks pageDelegate without a real ion-nav: the tests attach and remove a small sample screen
 * themselves and send its lifecycle events by hand. What the screen went through shows in its text
 * and in two mocks shared by all tests, which delegateInContainer clears before each use.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  inject,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { pageDelegate } from './page-stack';

const entered = vi.fn();
const destroyed = vi.fn();

/**
 * OnPush and a plain field together make the test strict: the text changes only if the delegate
 * marks the right view after calling the hook.
 */
@Component({
  selector: 'qn-sample-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ number() }} {{ visits }}</p>`,
})
class SamplePage {
  readonly number = input('none');
  // A plain field, as in most screens: only a marked view shows its change.
  visits = 0;

  constructor() {
    inject(DestroyRef).onDestroy(destroyed);
  }

  ionViewDidEnter(detail: unknown): void {
    entered(detail);
    this.visits++;
  }
}

function delegateInContainer() {
  entered.mockClear();
  destroyed.mockClear();
  const delegate = pageDelegate(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
    TestBed.inject(ApplicationRef),
  );
  const container = document.createElement('div');
  return { delegate, container };
}

describe('pageDelegate, the way screens get into ion-nav', () => {
  it('puts the screen in the nav with its parameters as inputs and its classes, already rendered', async () => {
    const { delegate, container } = delegateInContainer();
    const host = await delegate.attachViewToDom(container, SamplePage, { number: '0012345678' }, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(host.parentElement).toBe(container);
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Read with no wait in between, so this holds only because attachViewToDom runs change
    // detection before it resolves.
    expect(host.textContent).toBe('0012345678 0');
  });

  it("calls the screen's lifecycle hook for the nav's event and shows what the hook changed", async () => {
    const { delegate, container } = delegateInContainer();
    const host = await delegate.attachViewToDom(container, SamplePage);
    expect(host.textContent).toBe('none 0');
    host.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: { direction: 'forward' } }));
    // The handler only marks the view; the new text is there once the scheduled refresh has run.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(entered).toHaveBeenCalledExactlyOnceWith({ direction: 'forward' });
    expect(host.textContent).toBe('none 1');
  });

  it('destroys the screen the nav drops, which then hears no more of its events', async () => {
    const { delegate, container } = delegateInContainer();
    const host = await delegate.attachViewToDom(container, SamplePage);
    await delegate.removeViewFromDom(container, host);
    expect(destroyed).toHaveBeenCalledOnce();
    // The element outlives its component, so an event can still be sent to it; the hook stays
    // silent because its listener was removed.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(entered).not.toHaveBeenCalled();
    // Dropped twice (the nav's cleanup may ask again): nothing more happens.
    await delegate.removeViewFromDom(container, host);
    expect(destroyed).toHaveBeenCalledOnce();
  });
});
