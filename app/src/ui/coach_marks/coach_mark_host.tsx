import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';

import { cycleTab } from '../focus_cycle/focus_cycle.ts';

import { stepTitle, type CoachMarkBlock, type CoachMarkStep, type CoachMarks } from './coach_marks.ts';
import { highlightFor, type Highlight } from './highlight_geometry.ts';
import { trackAnchor, type Box } from './target_tracking.ts';
import './coach_marks.css';

// Ionic's own opt-out: an open page (an ion-modal) would otherwise pull focus back from the overlay.
const FOCUS_TRAP_DISABLE_CLASS = 'ion-disable-focus-trap';

type Motion = 'focus' | 'steady' | 'unfocus';

/** Draws `tour` over everything until it ends; resolves once it is on screen. */
export function mountCoachMarks(tour: CoachMarks): Promise<void> {
  const container = document.createElement('div');
  container.className = 'coach-marks-root';
  document.body.append(container);
  const freed = [...document.querySelectorAll('ion-modal')].filter(
    (modal) => !modal.classList.contains(FOCUS_TRAP_DISABLE_CLASS),
  );
  for (const modal of freed) modal.classList.add(FOCUS_TRAP_DISABLE_CLASS);
  // The tour holds the focus: what lies under it takes neither Tab nor Enter and is hidden from assistive
  // technology until it ends.
  const covered = [...document.body.children].filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && element !== container && !element.inert,
  );
  for (const element of covered) element.inert = true;
  const root = createRoot(container);
  let done = false;
  const gone = () => {
    if (done) return;
    done = true;
    for (const element of covered) element.inert = false;
    for (const modal of freed) modal.classList.remove(FOCUS_TRAP_DISABLE_CLASS);
    container.remove();
    // Unmounting while React is still rendering this root is not allowed; the next task is safe.
    setTimeout(() => root.unmount(), 0);
  };
  root.render(<CoachMarkOverlay tour={tour} onGone={gone} />);
  return Promise.resolve();
}

/** "#rrggbb" at `opacity` as an rgba() colour. */
const BLOCK_BACKDROP_OPACITY = 0.94;

export function shadeColour(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The shade with the control cut out of it, the step's blocks and "SKIP". A tap on a block or the shade
 * moves on; a tap on the control is reported first. Taps while a step leaves are ignored, so that a quick
 * second tap does not skip the next step unseen.
 */
export function CoachMarkOverlay({ tour, onGone }: { tour: CoachMarks; onGone: () => void }): ReactNode {
  useSyncExternalStore(tour.subscribe, tour.getVersion);
  const { look } = tour;
  const running = tour.isShowing;
  const [shownIndex, setShownIndex] = useState(tour.index);
  const [motion, setMotion] = useState<Motion>('focus');
  const [box, setBox] = useState<Box | null>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const step: CoachMarkStep | undefined = tour.steps[shownIndex];

  // Leave the shown step, then focus the next one; or fade away once the run has ended. Closed with its
  // screen, it goes at once.
  const closed = tour.phase === 'closed';
  useEffect(() => {
    if (running && tour.index === shownIndex) return;
    if (closed) {
      onGone();
      return;
    }
    setMotion('unfocus');
    const timer = setTimeout(() => {
      if (!running) {
        onGone();
        return;
      }
      setShownIndex(tour.index);
      setMotion('focus');
    }, look.unfocusMs);
    return () => clearTimeout(timer);
  }, [running, closed, tour.index, shownIndex, look.unfocusMs, onGone]);

  useEffect(() => {
    if (motion !== 'focus') return;
    const timer = setTimeout(() => setMotion('steady'), look.focusMs);
    return () => clearTimeout(timer);
  }, [motion, shownIndex, look.focusMs]);

  // Measured before the step is painted, so that it never shows the last step's box.
  const anchor = step?.anchor;
  useLayoutEffect(() => {
    if (anchor === undefined) return;
    return trackAnchor(anchor, setBox);
  }, [anchor]);

  useEffect(() => {
    dialog.current?.focus({ preventScroll: true });
  }, [shownIndex]);

  if (!step) return null;
  const leaving = motion === 'unfocus';
  const highlight = box ? highlightFor(step.shape, box, look.paddingFocus, screenSize()) : null;
  const moveOn = () => {
    if (!leaving) tour.next();
  };
  const onTarget = (event: MouseEvent) => {
    event.stopPropagation();
    if (leaving || !box) return;
    tour.tapTarget({
      local: { x: event.clientX - box.left, y: event.clientY - box.top },
      global: { x: event.clientX, y: event.clientY },
    });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Tab goes round the step's own controls: what lies under the tour is inert.
    if (event.key === 'Tab' && dialog.current) cycleTab(dialog.current, event);
    else if (event.key === 'Escape') tour.skip();
    else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      moveOn();
    }
  };
  const style = {
    '--coach-shade': shadeColour(look.shadeColor, look.shadeOpacity),
    // Behind the texts the screen's own texts must not show through: the shade's colour, nearly opaque.
    '--coach-backdrop': shadeColour(look.shadeColor, BLOCK_BACKDROP_OPACITY),
    '--coach-focus-ms': `${look.focusMs}ms`,
    '--coach-unfocus-ms': `${look.unfocusMs}ms`,
    '--coach-pulse-ms': `${look.pulseMs ?? 0}ms`,
  } as CSSProperties;
  const titled = step.blocks.findIndex((block) => block.title === stepTitle(step));

  return (
    <div
      ref={dialog}
      className={`coach-marks${running ? '' : ' coach-marks--ending'}`}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onClick={moveOn}
      onKeyDown={onKeyDown}
    >
      {highlight ? (
        <Cutout
          highlight={highlight}
          motion={motion}
          pulse={look.pulseMs !== null}
          stepKey={shownIndex}
          onTap={onTarget}
        />
      ) : (
        <div className="coach-marks__shade" />
      )}
      {titled === -1 && (
        <span id={titleId} className="coach-marks__hidden-title">
          {stepTitle(step)}
        </span>
      )}
      {step.blocks.map((block, i) => (
        <Block
          key={`${shownIndex}-${i}`}
          block={block}
          highlight={highlight}
          leaving={leaving}
          titleId={i === titled ? titleId : undefined}
        />
      ))}
      <button
        type="button"
        className="coach-marks__skip"
        onClick={(event) => {
          event.stopPropagation();
          tour.skip();
        }}
      >
        {look.textSkip}
      </button>
    </div>
  );
}

function Cutout({
  highlight,
  motion,
  pulse,
  stepKey,
  onTap,
}: {
  highlight: Highlight;
  motion: Motion;
  pulse: boolean;
  stepKey: number;
  onTap: (event: MouseEvent) => void;
}): ReactNode {
  const style = {
    left: highlight.left,
    top: highlight.top,
    width: highlight.width,
    height: highlight.height,
    borderRadius: highlight.radius,
    '--coach-from-scale': highlight.fromScale,
    '--coach-pulse-scale': highlight.pulseScale,
  } as CSSProperties;
  const moving =
    motion === 'steady' ? (pulse ? ' coach-marks__cutout--pulse' : '') : ` coach-marks__cutout--${motion}`;
  return (
    <div
      key={stepKey}
      className={`coach-marks__cutout coach-marks__cutout--${highlight.shape}${moving}`}
      style={style}
      data-testid="coach-marks-cutout"
      onClick={onTap}
    />
  );
}

function blockPlace(block: CoachMarkBlock, highlight: Highlight | null): CSSProperties {
  if (!highlight) return { top: '50%', transform: 'translateY(-50%)' };
  if (block.placement === 'below') return { top: highlight.top + highlight.height };
  return { bottom: `calc(100% - ${highlight.top}px)` };
}

/**
 * A block that would run off the screen or into "SKIP" (a small screen, a control near an edge) first loses
 * its wide gaps, then moves back on screen, over the highlight if it must.
 */
function keepOnScreen(element: HTMLElement): void {
  element.classList.remove('coach-marks__block--compact');
  element.style.translate = '';
  const skip = element.parentElement?.querySelector('.coach-marks__skip')?.getBoundingClientRect();
  const lowest = skip && skip.height > 0 ? skip.top - 4 : window.innerHeight;
  const overflow = () => {
    const box = element.getBoundingClientRect();
    if (box.height === 0) return 0;
    if (box.top < 0) return -box.top;
    return box.bottom > lowest ? lowest - box.bottom : 0;
  };
  if (overflow() === 0) return;
  element.classList.add('coach-marks__block--compact');
  const shift = overflow();
  if (shift !== 0) element.style.translate = `0 ${shift}px`;
}

function Block({
  block,
  highlight,
  leaving,
  titleId,
}: {
  block: CoachMarkBlock;
  highlight: Highlight | null;
  leaving: boolean;
  titleId: string | undefined;
}): ReactNode {
  const { top = 0, afterTitle = 10, afterText } = block.space ?? {};
  const hasFooter = block.footer !== undefined;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) keepOnScreen(ref.current);
  });
  return (
    <div
      ref={ref}
      className={`coach-marks__block${leaving ? ' coach-marks__block--leaving' : ''}`}
      style={blockPlace(block, highlight)}
    >
      {block.title !== undefined && (
        <h2 id={titleId} className="coach-marks__title" style={{ marginTop: top }}>
          {block.title}
        </h2>
      )}
      {block.text !== undefined && (
        <p
          className="coach-marks__text"
          style={{
            marginTop: block.title === undefined ? top : afterTitle,
            marginBottom: hasFooter ? 0 : (afterText ?? 0),
          }}
        >
          {block.text}
        </p>
      )}
      {hasFooter && (
        <p className="coach-marks__footer" style={{ marginTop: afterText ?? 20 }}>
          {block.footer}
        </p>
      )}
    </div>
  );
}
