import type { ComponentPropsWithoutRef, ReactNode } from 'react';

import './progress_ring.css';

export interface ProgressRingProps extends ComponentPropsWithoutRef<'div'> {
  /** 0 to 1; values outside are clamped. */
  progress: number;
  /** Accessible name of the ring. */
  label: string;
  radius?: number;
  lineWidth?: number;
  trackColor?: string;
  arcColor?: string;
  /** Drawn centred inside the ring. */
  children?: ReactNode;
}

/**
 * A ring whose arc starts at the nine o'clock position and runs clockwise over `progress` of the circle,
 * with flat ends, around centred content.
 */
export function ProgressRing({
  progress,
  label,
  radius = 50,
  lineWidth = 7,
  trackColor = '#f5f5f5',
  arcColor = '#1976d2',
  children,
  className,
  style,
  ...rest
}: ProgressRingProps): ReactNode {
  const filled = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const size = 2 * radius + lineWidth;
  const centre = size / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      {...rest}
      className={['progress-ring', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, ...style }}
    >
      <svg
        className="progress-ring__svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(filled * 100)}
      >
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={trackColor} strokeWidth={lineWidth} />
        {/* A circle's stroke starts at three o'clock; turned half round it starts at nine, still clockwise. */}
        <circle
          className="progress-ring__arc"
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={arcColor}
          strokeWidth={lineWidth}
          strokeLinecap="butt"
          strokeDasharray={`${filled * circumference} ${circumference}`}
          transform={`rotate(180 ${centre} ${centre})`}
        />
      </svg>
      <div className="progress-ring__centre">{children}</div>
    </div>
  );
}
