import {
  ApplicationRef,
  ChangeDetectorRef,
  ComponentRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Input,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

// Ionic's Angular wrapper of ion-nav imports the whole of Ionic's Angular layer, and with it the
// forms and router code of the screens after the welcome screen; the element and this delegate
// are all the first screen needs. Defined before any template creates the element.
defineCustomElement();

// Ionic's lifecycle events by their names: its constants come only with its whole components index.
const LIFECYCLES = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

type Lifecycle = (typeof LIFECYCLES)[number];
type PageInstance = Partial<Record<Lifecycle, (detail: unknown) => void>>;

interface Page {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/** How ion-nav puts a screen's component on the page and takes it off again. */
export interface PageDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, page: HTMLElement): Promise<void>;
}

/**
 * Screens as ion-nav's pages: each is created under the shell's injectors, gets its navigation
 * parameters as inputs and its Ionic lifecycle hooks (ionViewDidEnter…) called, and is destroyed
 * when the nav drops it.
 */
export function pageDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
  appRef: ApplicationRef,
): PageDelegate {
  const pages = new WeakMap<HTMLElement, Page>();
  return {
    attachViewToDom(container, component, params, cssClasses) {
      const ref = createComponent(component, { environmentInjector, elementInjector });
      for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
      const host = ref.location.nativeElement as HTMLElement;
      host.classList.add(...(cssClasses ?? []));
      const unbind = bindLifecycle(ref, host);
      container.appendChild(host);
      appRef.attachView(ref.hostView);
      // Init hooks and bindings run now, before the nav shows the page and sends its lifecycle events.
      ref.changeDetectorRef.detectChanges();
      pages.set(host, { ref, unbind });
      return Promise.resolve(host);
    },
    removeViewFromDom(_container, host) {
      const page = pages.get(host);
      if (!page) return Promise.resolve();
      pages.delete(host);
      page.unbind();
      // The nav has hidden the screen already; it is torn down in a task of its own, so that on a
      // slow phone the next screen's first frame does not wait for it.
      return new Promise((resolve) =>
        setTimeout(() => {
          page.ref.destroy();
          resolve();
        }),
      );
    },
  };
}

/** The lifecycle events ion-nav sends a page, as calls of the component's hooks of those names. */
function bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as PageInstance;
  // The page's own view: the host view's ref would leave an OnPush page unrefreshed.
  const pageView = ref.injector.get(ChangeDetectorRef);
  const unbinders = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) => {
      instance[name]?.((event as CustomEvent).detail);
      // A native event schedules no change detection: what the hook changed must still show.
      pageView.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinders.forEach((unbind) => unbind());
}

/**
 * Makes the ion-nav it sits on show the app's screens. Its inputs go straight to the element's
 * properties as the template sets them, as Ionic's wrapper passes them on.
 */
@Directive({ selector: 'ion-nav[qnPageStack]' })
export class PageStack {
  private readonly nav = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    this.nav.delegate = pageDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
  }

  @Input() set root(component: Type<unknown> | undefined) {
    this.nav.root = component;
  }

  @Input() set swipeGesture(enabled: boolean) {
    this.nav.swipeGesture = enabled;
  }
}
