import type { CSSProperties, ReactNode } from 'react';

import './light_sweep.css';

export interface LightSweepProps {
  /** What is being waited for, for screen readers. */
  label: string;
  /** Colour of the shapes, and the light that sweeps over them. */
  baseColor?: string;
  highlightColor?: string;
  className?: string;
  children: ReactNode;
}

/** A placeholder whose shapes (`SweepShape`) are painted with a light that sweeps across them. */
export function LightSweep({
  label,
  baseColor = '#e0e0e0',
  highlightColor = '#ffffff',
  className,
  children,
}: LightSweepProps): ReactNode {
  const colours = { '--sweep-base': baseColor, '--sweep-highlight': highlightColor } as CSSProperties;
  return (
    <div
      className={['light-sweep', className].filter(Boolean).join(' ')}
      style={colours}
      role="status"
      aria-label={label}
      aria-busy="true"
    >
      {children}
    </div>
  );
}

/**
 * One shape of a `LightSweep`: its own colour is what shows where the sweep cannot run (reduced motion), as a
 * shimmer paints over its child's shapes.
 */
export function SweepShape({
  width,
  height,
  radius = 0,
  color,
}: {
  width: number;
  height: number;
  radius?: number;
  color?: string;
}): ReactNode {
  return (
    <span
      className="light-sweep__shape"
      style={{ width, height, borderRadius: radius, backgroundColor: color, maxWidth: '100%' }}
    />
  );
}
