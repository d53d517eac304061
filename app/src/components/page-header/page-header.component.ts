import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * A screen's green header bar: the back control, the menu button where the screen has the menu,
 * the title, and whatever buttons the screen puts at the end. It is the screen's `ion-header`
 * itself, not a wrapper around one: Ionic's page transitions look for the header as a direct
 * child of the page.
 */
@Component({
  selector: 'ion-header[qnPageHeader]',
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button />
        @if (withMenu()) {
          <ion-menu-button [autoHide]="false" />
        }
      </ion-buttons>
      <ion-title>{{ qnPageHeader() }}</ion-title>
      <ng-content />
    </ion-toolbar>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonMenuButton, IonTitle, IonToolbar],
})
export class PageHeaderComponent {
  /** The title; a screen whose title comes later shows an empty bar meanwhile. */
  readonly qnPageHeader = input<string | undefined>('');
  readonly withMenu = input(false, { transform: booleanAttribute });

  constructor() {
    defineIonHeader();
  }
}
