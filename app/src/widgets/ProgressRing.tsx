import type { CSSProperties, ReactNode, Ref } from 'react';
import { ACCENT_TEXT } from '../theme.ts';

// The drawing's own units; the ring is drawn at `size` and its strokes scale with it.
const DIAMETER = 250;
/** The ring's diameter at full size: 250 px at the default text size. */
export const RING_SIZE = '15.625rem';
const ARC_WIDTH = 10;
const BACK_WIDTH = 12;
const BACK_COLOUR = 'rgba(244, 67, 54, 0.4)';
// Room for the wider back ring inside the box.
const RADIUS = (DIAMETER - BACK_WIDTH) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const CENTRE = DIAMETER / 2;
const VIEW_BOX = `0 0 ${DIAMETER} ${DIAMETER}`;
const TURN_TO_TOP = `rotate(-90 ${CENTRE} ${CENTRE})`;
// Made once: the ring redraws at every tap, and only its value changes.
const arcStyle: CSSProperties = { stroke: ACCENT_TEXT };
const centreStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** What the ring draws for a value: the maximum used, the value shown, the share of the circle filled, and whether it is full. */
export function ringFill(value: number, maxValue: number): { max: number; shown: number; fraction: number; merged: boolean } {
  const max = maxValue > 0 ? maxValue : 100;
  const shown = Math.min(Math.max(value, 0), max);
  return { max, shown, fraction: shown / max, merged: shown === max };
}

/** What the ring's drawing shows for a value: its attributes and the arc's dashes, from `ringFill`. */
function drawing(value: number, maxValue: number) {
  const { max, shown, fraction, merged } = ringFill(value, maxValue);
  return { max, shown, merged, dashes: `${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}` };
}

/**
 * A progress ring, 250 px at full size, that jumps to each new value: an arc from the top,
 * clockwise, over a faint back ring; one whole circle when the value is at the maximum (the arc
 * then goes all the way round and the back ring is hidden; otherwise it is as visible as the ring
 * itself, so that a ring drawn ahead of time out of sight shows none of it). A maximum not above 0
 * counts as 100.
 * `label` names it for screen readers. `ringDrawer` moves a drawn ring to a new value without a render.
 */
export function ProgressRing(props: {
  value: number;
  maxValue: number;
  label: string;
  size?: string;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}) {
  const { value, maxValue, label, size = RING_SIZE, children, ref } = props;
  const { max, shown, merged, dashes } = drawing(value, maxValue);
  return (
    <div
      ref={ref}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={shown}
      data-merged={merged}
      // Sized by its own width and height: a new value lays out and paints nothing outside the ring.
      style={{ position: 'relative', width: size, height: size, flex: 'none', contain: 'strict' }}
    >
      <svg width="100%" height="100%" viewBox={VIEW_BOX} aria-hidden="true">
        <circle
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          fill="none"
          stroke={BACK_COLOUR}
          strokeWidth={BACK_WIDTH}
          visibility={merged ? 'hidden' : 'inherit'}
        />
        <circle
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          fill="none"
          style={arcStyle}
          strokeWidth={ARC_WIDTH}
          strokeDasharray={dashes}
          transform={TURN_TO_TOP}
        />
      </svg>
      <div style={centreStyle}>{children}</div>
    </div>
  );
}

/** Sets an attribute of `element` to a value, only when it differs from the one it set last (or found). */
function attributeSetter(element: Element, name: string): (value: string) => void {
  let current = element.getAttribute(name);
  return (value) => {
    if (value === current) return;
    element.setAttribute(name, value);
    current = value;
  };
}

/**
 * What moves the ring `ring` (an element `ProgressRing` drew) to a value, as a render with that
 * value would. Its parts are found once, and only the attributes whose values change are set: most
 * values change the arc and the value alone. A render of the ring in between sets the same values.
 */
export function ringDrawer(ring: Element): (value: number, maxValue: number) => void {
  const [back, arc] = ring.firstElementChild!.children;
  const valueNow = attributeSetter(ring, 'aria-valuenow');
  const mergedFlag = attributeSetter(ring, 'data-merged');
  const backVisibility = attributeSetter(back!, 'visibility');
  const arcDashes = attributeSetter(arc!, 'stroke-dasharray');
  return (value, maxValue) => {
    const { shown, merged, dashes } = drawing(value, maxValue);
    valueNow(String(shown));
    mergedFlag(String(merged));
    backVisibility(merged ? 'hidden' : 'inherit');
    arcDashes(dashes);
  };
}
