import { flame, play, stop } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { HomeIcon } from './home_icon.tsx';

export interface FloatingButtonsProps {
  enabled: boolean;
  intenseMode: boolean;
  /** The play/stop button ignores touches. */
  playBusy: boolean;
  /** The flame button ignores touches. */
  intenseBusy: boolean;
  onPlay: () => void;
  onIntense: () => void;
}

/** The flame's look: white with a red flame in intense mode, else blue while reminders are on, else grey. */
export function flameTone(enabled: boolean, intenseMode: boolean): 'intense' | 'on' | 'off' {
  if (intenseMode) return 'intense';
  return enabled ? 'on' : 'off';
}

/**
 * The two pills over the bottom right corner: intense mode, then play/stop. A busy button says so and ignores
 * taps, but stays focusable (a disabled one would drop the focus to the page in the middle of its work).
 */
export function FloatingButtons(props: FloatingButtonsProps): ReactNode {
  const { enabled, intenseMode, playBusy, intenseBusy, onPlay, onIntense } = props;
  return (
    <div className="home-fabs">
      <button
        id="intense"
        type="button"
        className={`home-fab home-fab--flame-${flameTone(enabled, intenseMode)}`}
        aria-label="Intense mode"
        aria-pressed={intenseMode}
        aria-disabled={intenseBusy}
        data-tour-anchor="intense"
        onClick={intenseBusy ? undefined : onIntense}
      >
        <HomeIcon icon={flame} />
      </button>
      <button
        id="play"
        type="button"
        className="home-fab home-fab--play"
        aria-label={enabled ? 'Stop reminders' : 'Start reminders'}
        aria-disabled={playBusy}
        data-tour-anchor="play"
        onClick={playBusy ? undefined : onPlay}
      >
        <HomeIcon icon={enabled ? stop : play} />
      </button>
    </div>
  );
}
