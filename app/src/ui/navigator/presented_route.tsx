import { createAnimation, type Animation } from '@ionic/core/components';
// The route presentation is the one place that draws `@ionic/react`'s modal; it is loaded apart from the
// first screen.
// eslint-disable-next-line no-restricted-imports
import { IonModal } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';

import { ErrorBoundary } from '../error_boundary.tsx';
import { cycleTab } from '../focus_cycle/focus_cycle.ts';
import { prefersReducedMotion } from '../reduced_motion/reduced_motion.ts';

import type { Route } from './navigator.ts';
import type { PresentedRouteProps } from './navigator_host.tsx';

// Pages slide in from the right over the screen below, as on Android and iOS. Ionic's modal styles start the
// wrapper transparent (Android look) and leave it to the enter animation to make it opaque, as its own ones do.
function pageEnter(base: HTMLElement): Animation {
  const wrapper = base.shadowRoot?.querySelectorAll('.modal-wrapper, .modal-shadow') ?? [base];
  return createAnimation()
    .addElement(wrapper)
    .beforeStyles({ opacity: 1 })
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .duration(300)
    .fromTo('transform', 'translateX(100%)', 'translateX(0)');
}

function pageLeave(base: HTMLElement): Animation {
  return pageEnter(base).direction('reverse').duration(250);
}

/**
 * Ionic's wrapper inside the modal is a dialog of its own, unnamed, and takes the focus. A page is that dialog,
 * named after the page. A dialog's or a sheet's content is the dialog itself, with its name and description:
 * the wrapper steps aside, so that there is one dialog, and the focus moves into the content's.
 */
function settleWrapper(modal: HTMLElement, route: Route<never>): void {
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!wrapper) return;
  if (route.kind === 'page') {
    if (route.label) wrapper.setAttribute('aria-label', route.label);
    return;
  }
  wrapper.removeAttribute('role');
  wrapper.removeAttribute('aria-modal');
}

/**
 * Gives the focus back to the control that had it when the route opened, if it was lost on the way: the
 * screen under a route is inert while it is open (which takes the focus from the control before Ionic can
 * note it), so Ionic's own hand-back finds nothing.
 */
function giveFocusBack(opener: Element | null): void {
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

// The modals that already hold Tab: a route is presented once, but its element may see more than one present.
const holding = new WeakSet<HTMLElement>();

function focusContent(modal: HTMLElement, route: Route<never>): void {
  if (!holding.has(modal)) {
    holding.add(modal);
    // Tab goes round the route's own controls: the screens under it are inert.
    modal.addEventListener('keydown', (event) => cycleTab(modal, event));
  }
  if (route.kind === 'page') return;
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
  const focused = modal.shadowRoot?.activeElement;
  // Content that took the focus itself (a text field) keeps it.
  if (document.activeElement !== modal && !(focused && focused === wrapper)) return;
  const dialog = modal.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (!dialog) return;
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

/** Calls the route's render inside the boundary, so that a throw there is caught as well. */
function RouteContent({ route, close }: { route: Route<never>; close: (result?: never) => void }): ReactNode {
  return route.render(close);
}

/** One route of the stack, presented as an Ionic modal. */
export default function PresentedRoute({ navigator, entry, onRouteError }: PresentedRouteProps): ReactNode {
  const { route, key } = entry;
  // A route closed before this code had loaded never opens, so Ionic will not report its dismissal.
  const [openAtStart] = useState(entry.open);
  useEffect(() => {
    if (!openAtStart) navigator.finished(key);
  }, [openAtStart, navigator, key]);
  // Read while the route is first drawn, before the screen under it turns inert in the same update.
  const [opener] = useState(() => document.activeElement);
  const close = (result?: unknown) => navigator.remove(key, result);
  const common = {
    isOpen: entry.open,
    // Under a later route, as the root screen is.
    inert: entry.open && !navigator.isTop(route),
    // A tap outside, Escape or a swipe closes the route here first, so the stack stays the source of truth.
    onWillDismiss: () => navigator.remove(key),
    // Unmounting inside Ionic's own dismiss handler races its clean-up of the moved nodes.
    onDidDismiss: () => {
      setTimeout(() => {
        navigator.finished(key);
        giveFocusBack(opener);
      }, 0);
    },
    backdropDismiss: route.dismissible ?? false,
    // Less motion asked for: pages, sheets and dialogs appear and go without sliding.
    animated: !prefersReducedMotion(),
    onWillPresent: (event: CustomEvent) => {
      const modal = event.target as HTMLElement;
      settleWrapper(modal, route);
    },
    // After Ionic's own step of the present, which focuses the modal itself.
    onDidPresent: (event: CustomEvent) => {
      const modal = event.target as HTMLElement;
      requestAnimationFrame(() => focusContent(modal, route));
    },
  };
  // A failed route closes alone; the screen under it stays usable.
  const content = (
    <ErrorBoundary
      fallback={null}
      onError={(error) => {
        navigator.remove(key);
        onRouteError?.(navigator, route, error);
      }}
    >
      <RouteContent route={route} close={close as (result?: never) => void} />
    </ErrorBoundary>
  );
  switch (route.kind) {
    case 'page':
      return (
        <IonModal
          {...common}
          className="velmora-page"
          showBackdrop={false}
          enterAnimation={pageEnter}
          leaveAnimation={pageLeave}
          data-route={route.name}
        >
          {content}
        </IonModal>
      );
    case 'dialog':
      return (
        <IonModal {...common} className="velmora-dialog" data-route={route.name}>
          {content}
        </IonModal>
      );
    case 'sheet':
      return (
        <IonModal
          {...common}
          className="velmora-sheet"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          handle
          data-route={route.name}
        >
          {content}
        </IonModal>
      );
  }
}
