import { moon } from 'ionicons/icons';
import { useContext, useSyncExternalStore, type ReactNode } from 'react';

import { useAppState, useAppStateStore } from '../app_state.ts';
import { STILL_FIGURE_FILE } from '../schedule/index.ts';
import { ShellContext } from '../ui/contexts.ts';
import { LightSweep, SweepShape } from '../ui/light_sweep/light_sweep.tsx';
import { LottiePlayer } from '../ui/lottie_player/lottie_player.tsx';
import { ProgressRing } from '../ui/progress_ring/progress_ring.tsx';
import { usePrefersReducedMotion } from '../ui/reduced_motion/reduced_motion.ts';
import { useScreenState } from '../ui/screen_state.ts';
import { ShrinkText } from '../ui/shrink_text/shrink_text.tsx';

import { FigureController } from './figure.ts';
import { HomeIcon } from './home_icon.tsx';
import './my_widget.css';

export interface MyWidgetProps {
  /** The five files of the level's phases. */
  animationFiles: readonly string[];
  /** False while the pending message is being read: a placeholder stands in the message area. */
  messageLoaded: boolean;
  /** The ring's filling, 0 to 1. */
  progress: number;
  /**
   * Shows the banner above the score board; the page decides it, so this panel tests no hours
   * itself.
   */
  dndOn: boolean;
}

// The files are shipped under the app's base address.
const fileUrl = (file: string) => `${import.meta.env.BASE_URL}${file}`;

/**
 * The label is both the visible caption and the group's accessible name. The weekly count is laid
 * out separately, because its number and caption stand inside the ring.
 */
function Count({ label, value, testId }: { label: string; value: number; testId: string }): ReactNode {
  return (
    <div className="my-widget__count" role="group" aria-label={label}>
      <span className="my-widget__count-value" data-testid={testId}>
        {value}
      </span>
      <span className="my-widget__count-label">{label}</span>
    </div>
  );
}

// Every other frame of the files' 30: the figure moves slowly, and each frame drawn costs the main thread
// the same whatever moved.
const FIGURE_DRAW_RATE = 15;

const noNavigator = () => () => {};

/** Whether a page (Settings, the list) lies over the home screen, which hides the figure entirely. */
function useCoveredByPage(): boolean {
  const navigator = useContext(ShellContext)?.navigator;
  return useSyncExternalStore(
    navigator?.subscribe ?? noNavigator,
    () => navigator?.routes.some((entry) => entry.route.kind === 'page') ?? false,
  );
}

function Figure({ animationFiles }: { animationFiles: readonly string[] }): ReactNode {
  const tutorialShowing = useAppState((state) => state.tutorialShowing);
  // Nobody sees it there: it holds its frame, and goes on when the page closes.
  const covered = useCoveredByPage();
  const appState = useAppStateStore();
  const figure = useScreenState(() => new FigureController(appState));
  const stillWanted = usePrefersReducedMotion();
  if (tutorialShowing) {
    return <LottiePlayer key="still" className="my-widget__figure" src={fileUrl(STILL_FIGURE_FILE)} still />;
  }
  const file = figure.currentFile(animationFiles);
  if (figure.failedFile === file) {
    // The level's float-up file, standing at its first frame.
    const still = animationFiles[2] ?? STILL_FIGURE_FILE;
    return still === file ? null : (
      <LottiePlayer key="fallback" className="my-widget__figure" src={fileUrl(still)} still />
    );
  }
  // Less motion asked for: the level's figure stands still, at the start of its phase.
  if (stillWanted) {
    return <LottiePlayer key={`reduced-${file}`} className="my-widget__figure" src={fileUrl(file)} still />;
  }
  return (
    <LottiePlayer
      key="playing"
      className="my-widget__figure"
      src={fileUrl(file)}
      replay={figure.replays}
      paused={covered}
      drawRate={FIGURE_DRAW_RATE}
      onComplete={() => figure.phaseCompleted()}
      onError={() => figure.fileFailed(file)}
    />
  );
}

const DND_BANNER = 'Do Not Disturb is On';

/** The home screen's central panel: the last message, the meditating figure and the score board. */
export function MyWidget({ animationFiles, messageLoaded, progress, dndOn }: MyWidgetProps): ReactNode {
  const lastAcknowledged = useAppState((state) => state.lastAcknowledged);
  const allTimeScore = useAppState((state) => state.allTimeScore);
  const weeklyScore = useAppState((state) => state.weeklyScore);
  const dailyScore = useAppState((state) => state.dailyScore);
  return (
    <div className="my-widget">
      <div className="my-widget__message">
        {messageLoaded ? (
          <ShrinkText
            className="my-widget__message-text"
            text={lastAcknowledged}
            maxSize={18}
            minSize={12}
            maxLines={3}
            data-testid="last-acknowledged"
          />
        ) : (
          <LightSweep className="my-widget__placeholder" label="Loading the message">
            {[0, 1, 2].map((bar) => (
              <SweepShape key={bar} width={300} height={15} radius={40} color="#0468bf" />
            ))}
          </LightSweep>
        )}
      </div>
      <div className="my-widget__animation">
        <div className="my-widget__figure-box" aria-hidden="true">
          <Figure animationFiles={animationFiles} />
        </div>
        <div className="my-widget__anchor" data-tour-anchor="animation" />
      </div>
      <div className="my-widget__scores">
        {dndOn && (
          <div className="my-widget__dnd" role="status">
            <span>{DND_BANNER}</span>
            <HomeIcon icon={moon} />
          </div>
        )}
        <div className="my-widget__board">
          <Count label="All Time" value={allTimeScore} testId="all-time-score" />
          <div className="my-widget__count" role="group" aria-label="Weekly">
            <ProgressRing progress={progress} label="Weekly progress" data-tour-anchor="score">
              <span className="my-widget__weekly">
                <span data-testid="weekly-score">{weeklyScore}</span>
                <br />
                Weekly
              </span>
            </ProgressRing>
          </div>
          <Count label="Daily" value={dailyScore} testId="daily-score" />
        </div>
      </div>
    </div>
  );
}
