import { Directive } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

// Ionic's Angular wrappers of these elements only pass inputs on to the element and bring Ionic's
// proxy helpers into the first download; the shell and the welcome screen set attributes and call
// no method, so the elements alone serve them. Each is defined before any template creates it;
// the screens after the welcome screen keep the wrappers. The attributes make the elements known
// to the templates, as qnPageStack does for ion-nav.
defineApp();
defineContent();
defineRipple();

/** The app's root element. */
@Directive({ selector: 'ion-app[qnApp]' })
export class AppElement {}

/** A screen's scrolling area. */
@Directive({ selector: 'ion-content[qnContent]' })
export class ContentElement {}

/** The ripple of a pressed button (Material mode), on any element marked ion-activatable. */
@Directive({ selector: 'ion-ripple-effect[qnRipple]' })
export class RippleElement {}
