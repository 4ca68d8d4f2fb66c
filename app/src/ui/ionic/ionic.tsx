import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createElement, type ComponentProps, type ReactNode } from 'react';

import { wrap } from './wrap.ts';

// The Ionic pieces the first screen draws, made from Ionic's per-component modules. `@ionic/react` is one
// module whose entry defines tabs, a router outlet, a nav and the modal, none of which the home screen uses;
// only the route presentation, loaded after the home screen shows, imports it.

export const IonApp = /* @__PURE__ */ wrap<typeof IonicReact.IonApp>('ion-app', AppElement, defineApp);
export const IonSpinner = /* @__PURE__ */ wrap<typeof IonicReact.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
);

/** Ionicons' icon. React sets `icon` on the element as a property, as `@ionic/react`'s own wrapper does. */
export function IonIcon(props: ComponentProps<typeof IonicReact.IonIcon>): ReactNode {
  defineIcon();
  return createElement('ion-icon', props);
}

/** A page's root element, as `IonPage` draws it outside an Ionic router. */
export function IonPage({ className, ...props }: ComponentProps<'div'>): ReactNode {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}

/** Ionic's global set-up, as `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements until they are hydrated; elements defined one by one never are.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
