/*
 * Shows the signed-in user's matches and loads them afresh whenever the view is entered or a
 * reload is asked for. getList reads the stored user record, sends its id and role to the server
 * and puts the answer into signals, from which the rows and the empty-list state are computed. The
 * overlay opened at the start is closed by the handler of whichever outcome follows. A failed load
 * leaves the earlier entries in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { call, cloudOfflineOutline, peopleOutline, refresh, timeOutline } from 'ionicons/icons';

import { MatchEntry } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { debugLog } from '../../services/debug-log';
import { LoaderService } from '../../services/loader.service';
import { LoginStateStore } from '../../services/login-state.store';
import { SessionExpiry } from '../../services/session-expiry.service';
import { asMatchList, matchRow } from './match-row';

/**
 * The promise callbacks write to signals, which mark an OnPush view for checking when the template
 * reads them; plain fields changed there would not.
 */
@Component({
  selector: 'qn-matchlist',
  templateUrl: './matchlist.page.html',
  styleUrl: './matchlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class MatchlistPage implements ViewDidEnter {
  private readonly storage = inject(LoginStateStore);
  private readonly auth = inject(AuthService);
  private readonly loader = inject(LoaderService);
  private readonly expiry = inject(SessionExpiry);

  /** The entries in the server's order, replaced whole by each successful fetch. */
  readonly filterList = signal<MatchEntry[]>([]);
  /** The signed-in user's role, read afresh at each fetch. */
  readonly role = signal<string | undefined>(undefined);
  /**
   * Depends on both signals, so a change of role relabels entries already held. For a role that is
   * neither side each entry maps to undefined, and the array keeps its length.
   */
  readonly rows = computed(() => this.filterList().map((entry) => matchRow(entry, this.role())));
  /** How the latest fetch ended; before the first one ends, the screen says nothing. */
  readonly lastFetch = signal<'none' | 'listed' | 'unreachable'>('none');
  /**
   * An empty list is not enough: it is also empty before the first fetch ends and after a first
   * fetch that failed.
   */
  readonly noMatches = computed(() => this.lastFetch() === 'listed' && this.filterList().length === 0);

  constructor() {
    addIcons({ call, cloudOfflineOutline, peopleOutline, refresh, timeOutline });
  }

  /**
   * Ionic runs this on each entry, also on return to a cached page, where ngOnInit would not run
   * again.
   */
  ionViewDidEnter(): void {
    this.getList();
  }

  getList(): void {
    this.loader.showLoading();
    this.storage.get('LoggedUserDetail').then(
      (record) => {
        if (!record) {
          this.loader.stopLoading();
          return;
        }
        // Set before the request, so rows already on screen follow the current role while the
        // answer is awaited.
        this.role.set(record.role);
        this.auth.generateMatch({ id: record.id, role: record.role }).then(
          (answer) => {
            this.loader.stopLoading();
            this.filterList.set(asMatchList(answer?.body));
            this.lastFetch.set('listed');
          },
          (error: unknown) => {
            this.fail();
            // A refused session leaves the screen; anything else is worth another try.
            if (!this.expiry.endIfRefused(error)) this.lastFetch.set('unreachable');
          },
        );
      },
      () => this.fail(),
    );
  }

  /**
   * Leaves lastFetch to the caller: a failed request may turn it to 'unreachable', while a failed
   * storage read leaves it as it was.
   */
  private fail(): void {
    this.loader.stopLoading();
    debugLog('Server Error');
  }
}
