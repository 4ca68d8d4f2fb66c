import type { AppState } from '../app_state.ts';
import { initialPhase, nextPhase, type PhaseIndex } from '../schedule/index.ts';
import { ScreenState } from '../ui/screen_state.ts';

/**
 * The phase of the panel's figure (`MyWidget`'s state): it opens floating up when reminders are on, else
 * asleep, and each completed phase chooses the next from whether reminders are on at that moment.
 */
export class FigureController extends ScreenState {
  animationIndex: PhaseIndex;
  /** Grows when a phase follows itself (sleep after sleep), so the same file plays again from its start. */
  replays = 0;
  /** The file that could not be shown; the level's still figure stands in for it. */
  failedFile: string | null = null;

  constructor(private readonly appState: Pick<AppState, 'enabled'>) {
    super();
    this.animationIndex = initialPhase(appState.enabled);
  }

  /** The file of the phase now playing, among the level's five. */
  currentFile(animationFiles: readonly string[]): string {
    return animationFiles[this.animationIndex] ?? animationFiles[0] ?? '';
  }

  phaseCompleted(): void {
    const next = nextPhase(this.animationIndex, this.appState.enabled);
    this.setState(() => {
      if (next === this.animationIndex) this.replays += 1;
      this.animationIndex = next;
    });
  }

  fileFailed(file: string): void {
    this.setState(() => (this.failedFile = file));
  }
}
