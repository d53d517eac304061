/*
 * Renders the header bar in a small host and reads back what the toolbar holds. The host's own
 * template is empty; a test passes the markup to try, which replaces it before the component is
 * created. The bar is then read from the DOM as a flat list, or, for a changing title, the host's
 * signal is set and the fixture awaited before the next look.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PageHeaderComponent } from './page-header.component';

@Component({ selector: 'qn-header-host', template: '', imports: [PageHeaderComponent] })
class HostComponent {
  readonly title = signal<string | undefined>('Schedule');
}

async function render(template: string) {
  // The override has to come before createComponent, which would otherwise build the host with its
  // empty template.
  TestBed.overrideTemplate(HostComponent, template);
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  return { fixture, host: fixture.nativeElement as HTMLElement };
}

/** What a person sees in the bar, in the order the toolbar holds it. */
function barContents(host: HTMLElement): string[] {
  // The child combinators require the header directly under the host; a wrapper around it would
  // give an empty list.
  const toolbar = host.querySelector(':scope > ion-header > ion-toolbar');
  // Matches come in document order, whatever the order of the selectors.
  return Array.from(toolbar?.querySelectorAll('ion-back-button, ion-menu-button, ion-title, button') ?? []).map(
    (node) =>
      node.tagName === 'ION-TITLE' || node.tagName === 'BUTTON' ? `${node.textContent?.trim()}` : node.tagName,
  );
}

describe('PageHeaderComponent', () => {
  it.each([
    [
      'a screen without the menu',
      '<ion-header qnPageHeader="StartUp Login"></ion-header>',
      ['ION-BACK-BUTTON', 'StartUp Login'],
    ],
    [
      'a screen with the menu',
      '<ion-header qnPageHeader="OTP Verify" withMenu></ion-header>',
      ['ION-BACK-BUTTON', 'ION-MENU-BUTTON', 'OTP Verify'],
    ],
    [
      'a screen with its own button at the end',
      '<ion-header qnPageHeader="Schedule" withMenu><button slot="end">Reload</button></ion-header>',
      ['ION-BACK-BUTTON', 'ION-MENU-BUTTON', 'Schedule', 'Reload'],
    ],
  ])('is the page’s own header bar on %s', async (_screen, template, contents) => {
    const { host } = await render(template);
    expect(barContents(host)).toEqual(contents);
    // The menu button stays in the bar on wide screens too, where Ionic would hide it.
    const menuButton = host.querySelector<HTMLIonMenuButtonElement>('ion-menu-button');
    // Without a menu button the lookup gives null, so the optional chain yields undefined.
    expect(menuButton?.autoHide).toBe(contents.includes('ION-MENU-BUTTON') ? false : undefined);
  });

  it('shows the title as it changes, and an empty bar before there is one', async () => {
    const { fixture, host } = await render('<ion-header [qnPageHeader]="title()" withMenu></ion-header>');
    const title = () => host.querySelector('ion-title')?.textContent?.trim();
    expect(title()).toBe('Schedule');
    fixture.componentInstance.title.set(undefined);
    await fixture.whenStable();
    expect(title()).toBe('');
    fixture.componentInstance.title.set('Investor List');
    await fixture.whenStable();
    expect(title()).toBe('Investor List');
  });
});
