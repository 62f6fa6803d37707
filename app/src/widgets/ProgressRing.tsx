import type { ReactNode } from 'react';
import { ACCENT_TEXT } from '../theme.ts';

const DIAMETER = 250;
const ARC_WIDTH = 10;
const BACK_WIDTH = 12;
const BACK_COLOUR = 'rgba(244, 67, 54, 0.4)';
// Room for the wider back ring inside the box.
const RADIUS = (DIAMETER - BACK_WIDTH) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** What the ring draws for a value: the maximum used, the value shown, the share of the circle filled, and whether it is full. */
export function ringFill(value: number, maxValue: number): { max: number; shown: number; fraction: number; merged: boolean } {
  const max = maxValue > 0 ? maxValue : 100;
  const shown = Math.min(Math.max(value, 0), max);
  return { max, shown, fraction: shown / max, merged: shown === max };
}

/**
 * A 250 px progress ring that jumps to each new value: an arc from the top, clockwise, over a faint
 * back ring; one whole circle when the value is at the maximum. A maximum not above 0 counts as 100.
 */
export function ProgressRing(props: { value: number; maxValue: number; children: ReactNode }) {
  const { value, maxValue, children } = props;
  const { max, shown, fraction, merged } = ringFill(value, maxValue);
  const centre = DIAMETER / 2;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={shown}
      data-merged={merged}
      style={{ position: 'relative', width: DIAMETER, height: DIAMETER }}
    >
      <svg width={DIAMETER} height={DIAMETER} viewBox={`0 0 ${DIAMETER} ${DIAMETER}`} aria-hidden="true">
        {merged ? (
          <circle cx={centre} cy={centre} r={RADIUS} fill="none" style={{ stroke: ACCENT_TEXT }} strokeWidth={ARC_WIDTH} />
        ) : (
          <>
            <circle cx={centre} cy={centre} r={RADIUS} fill="none" stroke={BACK_COLOUR} strokeWidth={BACK_WIDTH} />
            <circle
              cx={centre}
              cy={centre}
              r={RADIUS}
              fill="none"
              style={{ stroke: ACCENT_TEXT }}
              strokeWidth={ARC_WIDTH}
              strokeDasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
              transform={`rotate(-90 ${centre} ${centre})`}
            />
          </>
        )}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
