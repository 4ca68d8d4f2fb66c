import { Emitter } from '../../services/emitter.ts';

/** How the control of a step is cut out of the shade. */
export type HighlightShape = 'circle' | 'rect';

/** A panel of text placed above or below the highlighted control; a tap on it moves the tour on. */
export interface CoachMarkBlock {
  placement: 'above' | 'below';
  title?: string;
  /** Paragraphs separated by a blank line. */
  text?: string;
  /** The closing line, such as "Tap the screen to continue.". */
  footer?: string;
  /** Logical pixels above the title, between title and text, and between text and footer. */
  space?: { top?: number; afterTitle?: number; afterText?: number };
}

export interface CoachMarkStep {
  /** Names the step in logs. */
  identify: string;
  /** The `data-tour-anchor` value of the control the step points at. */
  anchor: string;
  shape: HighlightShape;
  /** One block, or two (one above and one below); the first title among them names the step. */
  blocks: readonly CoachMarkBlock[];
}

/** Where a tap on the highlighted control landed: inside the control, and on the screen. */
export interface TargetTap {
  local: { x: number; y: number };
  global: { x: number; y: number };
}

/** The overlay's look; every tour of the app uses the same. */
export interface CoachMarkLook {
  /** CSS colour of the shade. */
  shadeColor: string;
  shadeOpacity: number;
  /** Space between the control and the edge of its highlight. */
  paddingFocus: number;
  textSkip: string;
  focusMs: number;
  unfocusMs: number;
  /** Null for no pulse. */
  pulseMs: number | null;
}

export const DEFAULT_LOOK: CoachMarkLook = {
  shadeColor: '#002444',
  shadeOpacity: 0.8,
  paddingFocus: 1,
  textSkip: 'SKIP',
  focusMs: 500,
  unfocusMs: 400,
  pulseMs: 500,
};

export interface CoachMarkOptions {
  steps: readonly CoachMarkStep[];
  look?: Partial<CoachMarkLook>;
  /** After the last step. */
  onFinish: () => void;
  /** "SKIP" was tapped. */
  onSkip: () => void;
  /** A tap on the highlighted control, before the tour moves on. */
  onClickTarget?: (step: CoachMarkStep, tap: TargetTap) => void;
  /** Draws the overlay; by default the host, loaded on first use. Resolves when it is on screen. */
  mount?: (tour: CoachMarks) => Promise<void>;
}

export type CoachMarkPhase = 'idle' | 'running' | 'finished' | 'skipped' | 'closed';

/** The first title among a step's blocks: the step's accessible name. */
export function stepTitle(step: CoachMarkStep): string {
  return step.blocks.find((block) => block.title)?.title ?? step.identify;
}

const loadHost = () => import('./coach_mark_host.tsx');
const mountHost = (tour: CoachMarks): Promise<void> =>
  loadHost().then(({ mountCoachMarks }) => mountCoachMarks(tour));

/** Fetches the tour's overlay ahead of its first use; a failed fetch is tried again when a tour starts. */
export function preloadCoachMarks(): void {
  loadHost().catch((error: unknown) => console.log('Loading the tour overlay failed:', error));
}

/**
 * One run of a guided tour: which step is on screen and how the run ended. The host draws it and reports
 * taps; the tours only supply their steps and handlers.
 */
export class CoachMarks {
  readonly steps: readonly CoachMarkStep[];
  readonly look: CoachMarkLook;
  private stepIndex = -1;
  private state: CoachMarkPhase = 'idle';
  private readonly listeners = new Emitter();
  private version = 0;

  constructor(private readonly options: CoachMarkOptions) {
    this.steps = options.steps;
    this.look = { ...DEFAULT_LOOK, ...options.look };
  }

  get phase(): CoachMarkPhase {
    return this.state;
  }

  get isShowing(): boolean {
    return this.state === 'running';
  }

  /** The index of the step on screen; -1 before the start. */
  get index(): number {
    return this.stepIndex;
  }

  get current(): CoachMarkStep | null {
    return this.isShowing ? (this.steps[this.stepIndex] ?? null) : null;
  }

  /** Starts at the first step. An overlay that cannot be drawn ends the run as skipped. */
  show(): void {
    if (this.state !== 'idle') return;
    if (this.steps.length === 0) {
      this.end('finished');
      return;
    }
    this.stepIndex = 0;
    this.state = 'running';
    this.changed();
    const mount = this.options.mount ?? mountHost;
    void mount(this).catch((error: unknown) => {
      console.log('The tour could not be shown', error);
      this.skip();
    });
  }

  /** Moves to the next step; after the last one the run finishes. */
  next(): void {
    if (!this.isShowing) return;
    if (this.stepIndex + 1 >= this.steps.length) {
      this.finish();
      return;
    }
    this.stepIndex += 1;
    this.changed();
  }

  /** A tap on the highlighted control: reported, then the tour moves on. */
  tapTarget(tap: TargetTap): void {
    const step = this.current;
    if (!step) return;
    this.options.onClickTarget?.(step, tap);
    this.next();
  }

  /** Ends the run at once, as after its last step. */
  finish(): void {
    if (this.isShowing) this.end('finished');
  }

  skip(): void {
    if (this.isShowing) this.end('skipped');
  }

  /** Takes the overlay away without either handler, for a screen that closes under it. */
  close(): void {
    if (this.isShowing) {
      this.state = 'closed';
      this.changed();
    }
  }

  subscribe = this.listeners.subscribe;

  getVersion = (): number => this.version;

  private end(how: 'finished' | 'skipped'): void {
    this.state = how;
    this.changed();
    if (how === 'finished') this.options.onFinish();
    else this.options.onSkip();
  }

  private changed(): void {
    this.version += 1;
    this.listeners.emit();
  }
}
