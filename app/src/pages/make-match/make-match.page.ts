import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { LoginStateStore } from '../../services/login-state.store';

export function titleForRole(role: unknown): string {
  if (role === 'investor') return 'Startup List';
  if (role === 'startup') return 'Investor List';
  return '';
}

@Component({
  selector: 'qn-make-match',
  templateUrl: './make-match.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class MakeMatchPage {
  private readonly storage = inject(LoginStateStore);
  readonly title = signal('');

  constructor() {
    void this.storage.get('LoggedUserDetail').then((user) => this.title.set(titleForRole(user?.role)));
  }
}
