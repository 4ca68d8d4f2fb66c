import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRadio as RadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonReorderGroup as ReorderGroupElement,
  defineCustomElement as defineReorderGroup,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  IonReorder as ReorderElement,
  defineCustomElement as defineReorder,
} from '@ionic/core/components/ion-reorder.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegmentContent as SegmentContentElement,
  defineCustomElement as defineSegmentContent,
} from '@ionic/core/components/ion-segment-content.js';
import {
  IonSegmentView as SegmentViewElement,
  defineCustomElement as defineSegmentView,
} from '@ionic/core/components/ion-segment-view.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import type * as IonicReact from '@ionic/react';

import { wrap } from '../ionic/wrap.ts';

// `@ionic/react` is one module: a component that any screen imports from it lands in the first chunk, even
// when only a lazily loaded screen draws it. The components here are made the way `@ionic/react` makes them,
// from Ionic's per-component modules, so that their code travels with the screens that import this file.
// Their types are `@ionic/react`'s own.

export const IonContent = wrap<typeof IonicReact.IonContent>('ion-content', ContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
/**
 * With no fourth argument the event map is empty, so no Ionic event of the label is tied to a
 * handler prop.
 */
export const IonLabel = wrap<typeof IonicReact.IonLabel>('ion-label', LabelElement, defineLabel);
/**
 * The key is the prop a screen writes, the value the event name the element dispatches. The cast
 * in `wrap` hides a missing or misspelt entry from the compiler: the prop would still type-check,
 * but its handler would not hear the event.
 */
export const IonSegment = wrap<typeof IonicReact.IonSegment>('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});
/**
 * Tag, class and define function must belong to the same element; `wrap` takes the class as
 * `unknown`, so a mix-up compiles.
 */
export const IonSegmentButton = wrap<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
export const IonSegmentContent = wrap<typeof IonicReact.IonSegmentContent>(
  'ion-segment-content',
  SegmentContentElement,
  defineSegmentContent,
);
export const IonSegmentView = wrap<typeof IonicReact.IonSegmentView>(
  'ion-segment-view',
  SegmentViewElement,
  defineSegmentView,
  { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
);
export const IonReorder = wrap<typeof IonicReact.IonReorder>('ion-reorder', ReorderElement, defineReorder);
/**
 * Ionic leaves the end of a drop to the listener, which has to call `complete()` on the event's
 * detail.
 */
export const IonReorderGroup = wrap<typeof IonicReact.IonReorderGroup>(
  'ion-reorder-group',
  ReorderGroupElement,
  defineReorderGroup,
  {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);
/**
 * A radio reports only focus and blur here; a changed selection is heard on the group below,
 * through `onIonChange`.
 */
export const IonRadio = wrap<typeof IonicReact.IonRadio>('ion-radio', RadioElement, defineRadio, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonRadioGroup = wrap<typeof IonicReact.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);
