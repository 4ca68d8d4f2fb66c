/*
 * Draws the middle of the home screen from the app state: the three counts, the level and the last
 * acknowledged message. Whether the quiet-hours banner stands above them is decided by the parent
 * and passed in as `dndOn`. It only displays and changes no state.
 */
import { IonIcon } from '@ionic/react';
import { moon } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useAppState } from '../app_state.ts';

import './score_board_placeholder.css';

/**
 * The test id sits on the value alone, so that a test reads the bare number without its caption.
 */
function Score({ label, value, testId }: { label: string; value: number; testId: string }): ReactNode {
  return (
    <div className="home-score">
      <span className="home-score__value" data-testid={testId}>
        {value}
      </span>
      <span className="home-score__label">{label}</span>
    </div>
  );
}

/** Stands in the central panel's place: the counts, the level, the last message and the quiet-hours banner. */
export function ScoreBoardPlaceholder({ dndOn }: { dndOn: boolean }): ReactNode {
  const appState = useAppState();
  // An empty level name or message leaves out its whole element, so no stray " level" or empty
  // quotation appears. The counts are drawn without a condition, so a 0 shows as 0.
  return (
    <div className="home-placeholder">
      {dndOn && (
        <div className="home-dnd-banner" role="status">
          <span>Do Not Disturb is On</span>
          <IonIcon icon={moon} aria-hidden="true" />
        </div>
      )}
      <section className="home-board" aria-label="Score">
        <p className="home-board__caption">All-time score</p>
        <p className="home-board__total" data-testid="all-time-score">
          {appState.allTimeScore}
        </p>
        <div className="home-board__row">
          <Score label="This week" value={appState.weeklyScore} testId="weekly-score" />
          <Score label="Today" value={appState.dailyScore} testId="daily-score" />
        </div>
        {appState.tierName !== '' && (
          <p className="home-board__level" data-testid="level">
            {appState.tierName} level
          </p>
        )}
        {appState.lastAcknowledged !== '' && (
          <blockquote className="home-board__message" data-testid="last-acknowledged">
            {appState.lastAcknowledged}
          </blockquote>
        )}
      </section>
    </div>
  );
}
