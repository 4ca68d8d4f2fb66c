/*
 * Checks the ring through its SVG attributes: the value read out to assistive technology and the
 * dash that draws the arc. Expected lengths follow from the default radius and line width.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ProgressRing } from './progress_ring.tsx';

const circumference = 2 * Math.PI * 50;

describe('the progress ring', () => {
  // Columns are the given progress, the whole percentage announced and the share drawn. For 1/30
  // the percentage rounds 3.33 to 3 while the arc keeps the exact share; out-of-range values are
  // clamped and NaN counts as 0.
  it.each([
    [0, 0, 0],
    [0.8, 80, 0.8],
    [1 / 30, 3, 1 / 30],
    [1, 100, 1],
    [1.4, 100, 1],
    [-0.2, 0, 0],
    [Number.NaN, 0, 0],
  ])('at %s is read as %s and fills that share of the circle', (progress, now, share) => {
    render(<ProgressRing progress={progress} label="Weekly progress" />);
    const ring = screen.getByRole('progressbar', { name: 'Weekly progress' });
    expect(ring).toHaveAttribute('aria-valuenow', String(now));
    const arc = ring.querySelector('.progress-ring__arc')!;
    // The first number is the dash, the second the gap after it.
    const [drawn] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(drawn).toBeCloseTo(share * circumference, 6);
  });

  it("starts at nine o'clock with flat ends, radius 50 and width 7, around its content", () => {
    render(
      <ProgressRing progress={0.5} label="Weekly progress" data-tour-anchor="score">
        <span>12</span>
      </ProgressRing>,
    );
    const ring = screen.getByRole('progressbar');
    const arc = ring.querySelector('.progress-ring__arc')!;
    expect(arc).toHaveAttribute('r', '50');
    expect(arc).toHaveAttribute('stroke-width', '7');
    expect(arc).toHaveAttribute('stroke-linecap', 'butt');
    // The size is 2 * 50 + 7 = 107, so the centre lies at 53.5.
    expect(arc).toHaveAttribute('transform', 'rotate(180 53.5 53.5)');
    expect(ring).toHaveAttribute('width', '107');
    // The content is not inside the progress bar, whose children screen readers skip.
    expect(ring).not.toContainElement(screen.getByText('12'));
    expect(screen.getByText('12').closest('[data-tour-anchor="score"]')).not.toBeNull();
  });
});
