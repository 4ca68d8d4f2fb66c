import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { fitFontSize } from './fit_font_size.ts';
import './shrink_text.css';

const LINE_HEIGHT = 1.3;

export interface ShrinkTextProps {
  text: string;
  /** Font sizes in CSS pixels. */
  maxSize: number;
  minSize: number;
  maxLines: number;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** Sets the paragraph's font size to the largest, from `maxSize` down, at which it fits in `maxLines`. */
function fit(paragraph: HTMLElement, maxSize: number, minSize: number, maxLines: number): number {
  // Measured without the line clamp, which would hide the overflow being measured.
  paragraph.classList.add('shrink-text--measuring');
  const fitted = fitFontSize({
    max: maxSize,
    min: minSize,
    fits: (candidate) => {
      paragraph.style.fontSize = `${candidate}px`;
      return paragraph.scrollHeight <= Math.ceil(candidate * LINE_HEIGHT * maxLines) + 1;
    },
  });
  paragraph.classList.remove('shrink-text--measuring');
  paragraph.style.fontSize = `${fitted}px`;
  return fitted;
}

/**
 * A paragraph drawn at `maxSize`, shrinking as far as `minSize` to fit in `maxLines` of its width; what
 * still does not fit at `minSize` ends in an ellipsis. Fits again when the text or the width changes.
 *
 * Measuring lays the page out. When the paragraph first appears, the page around it is new as well (the home
 * screen's first draw): measured then, that layout would be forced inside the commit, and done again by the
 * frame for what the rest of the commit changed. So the first fit waits for the next animation frame, which
 * comes before that frame is painted, and the text stays hidden until it is fitted: no frame shows it at a
 * size it was not fitted to. Later changes are fitted at once.
 */
export function ShrinkText({
  text,
  maxSize,
  minSize,
  maxLines,
  className,
  style,
  ...rest
}: ShrinkTextProps): ReactNode {
  const element = useRef<HTMLParagraphElement>(null);
  const drawn = useRef(false);
  const [size, setSize] = useState(maxSize);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const paragraph = element.current;
    if (!paragraph || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(Math.round(entry?.contentRect.width ?? 0)));
    observer.observe(paragraph);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const paragraph = element.current;
    if (!paragraph) return;
    const fitNow = () => {
      paragraph.style.visibility = '';
      setSize(fit(paragraph, maxSize, minSize, maxLines));
    };
    const first = !drawn.current;
    drawn.current = true;
    if (!first || typeof requestAnimationFrame !== 'function') {
      fitNow();
      return;
    }
    paragraph.style.visibility = 'hidden';
    const frame = requestAnimationFrame(fitNow);
    return () => cancelAnimationFrame(frame);
  }, [text, maxSize, minSize, maxLines, width]);

  return (
    <p
      {...rest}
      ref={element}
      className={['shrink-text', className].filter(Boolean).join(' ')}
      style={{ ...style, fontSize: size, lineHeight: LINE_HEIGHT, WebkitLineClamp: maxLines }}
    >
      {text}
    </p>
  );
}
