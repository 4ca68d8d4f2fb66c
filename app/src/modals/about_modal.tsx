/*
 * Shows a page of text with a picture and a tab that starts the tutorial, drawing everything from
 * one `AboutModalState`. While that state is loading, a frame with a close control stands in for
 * the page and also carries the failure notice. Once loaded, the tabs read and change the state's
 * `tab`, and each way out goes through the `close` callback.
 */
import { useId, type ReactNode } from 'react';

import { useShell } from '../ui/contexts.ts';
import { bulbOutline } from '../ui/icons/icons.ts';
import { IonIcon } from '../ui/ionic/ionic.tsx';
import { IonLabel } from '../ui/lazy_ionic/lazy_ionic.ts';
import {
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '../ui/lazy_ionic/lazy_ionic.ts';
import { NetworkImage } from '../ui/network_image/network_image.tsx';
import { AboutCloseRow, AboutLoadingFrame } from '../ui/route_frames/about_frame.tsx';
import { useScreenState } from '../ui/screen_state.ts';

import { AboutModalState, type AboutTab } from './about_modal_state.ts';
import './about_modal.css';

export type AboutModalResult = 'Ok';

/**
 * What the app is about, from the cloud, and a way to replay the home tour: "Run Tutorial" closes the sheet
 * with 'Ok'; the close icon or a tap outside closes it with no result.
 */
export default function AboutModal({ close }: { close: (result?: AboutModalResult) => void }): ReactNode {
  const { services } = useShell();
  const state = useScreenState(() => new AboutModalState(services));
  // Keeps the page ids unique in the document even if another instance is mounted.
  const ids = useId();
  // A tab button's `contentId` must equal its page's `id` for Ionic to link them, so both come
  // from here: with `ids` equal to X, the about page gets "X-about".
  const pageId = (tab: AboutTab) => `${ids}-${tab}`;

  // The failure notice is nested in this branch, so it appears only while `_isLoading` is still
  // true; a load that fails must leave it set for Retry to be reachable. Retry calls
  // `getInformation` on the same state.
  if (state._isLoading) {
    return (
      <AboutLoadingFrame close={() => close()}>
        {state.showsFailure && (
          <div className="about__failure" role="alert">
            <p>Could not load this page.</p>
            <button type="button" className="text-button" onClick={() => void state.getInformation()}>
              Retry
            </button>
          </div>
        )}
      </AboutLoadingFrame>
    );
  }

  // Any segment value other than 'tutorial', undefined included, selects 'about', which narrows
  // Ionic's loosely typed value to an `AboutTab`. The close row gets a wrapper that calls `close`
  // without arguments, so nothing it passes can be taken for a result; only the tutorial button
  // gives 'Ok'.
  return (
    <div className="about" role="dialog" aria-label="About">
      <header className="about__bar">
        <AboutCloseRow close={() => close()} />
        {/* Tabs under a bar, whatever the platform's look. */}
        <IonSegment
          mode="md"
          className="about__tabs"
          value={state.tab}
          onIonChange={(event) => state.selectTab(event.detail.value === 'tutorial' ? 'tutorial' : 'about')}
        >
          <IonSegmentButton mode="md" value="about" contentId={pageId('about')}>
            <IonLabel>About</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton mode="md" value="tutorial" contentId={pageId('tutorial')}>
            <IonLabel>Tutorial</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </header>
      <IonSegmentView className="about__pages">
        {/* The page scrolls: focusable, so that the keyboard scrolls it too. */}
        <IonSegmentContent
          id={pageId('about')}
          className="about__page"
          role="tabpanel"
          aria-label="About"
          tabIndex={0}
        >
          <article className="about__article">
            <h1 className="about__title">{state.title}</h1>
            <NetworkImage className="about__picture" src={state.image} alt={state.title} />
            <p className="about__description">{state.description}</p>
          </article>
        </IonSegmentContent>
        <IonSegmentContent
          id={pageId('tutorial')}
          className="about__page"
          role="tabpanel"
          aria-label="Tutorial"
        >
          <div className="about__tutorial">
            <button type="button" className="about__run" onClick={() => close('Ok')}>
              <IonIcon icon={bulbOutline} aria-hidden="true" />
              <span>Run Tutorial</span>
            </button>
          </div>
        </IonSegmentContent>
      </IonSegmentView>
    </div>
  );
}
