import { useId } from 'react';
import type { CSSProperties } from 'react';

export const PROGRESS_HINT = '正在加载...';

const boxStyle: CSSProperties = {
  width: 120,
  height: 88,
  borderRadius: 8,
  background: '#3A3A3A',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
};

const hintStyle: CSSProperties = { color: '#FFFFFF', fontSize: 12, lineHeight: 1.2 };

/** The progress overlay's box: a spinner above the hint, centred by the dialog route. */
export function ProgressDialog({ hintText = PROGRESS_HINT }: { readonly hintText?: string }) {
  const hintId = useId();
  return (
    <div role="dialog" aria-modal="true" aria-busy="true" aria-labelledby={hintId} style={boxStyle}>
      <ActivityIndicator radius={14} />
      <span id={hintId} style={hintStyle}>
        {hintText}
      </span>
    </div>
  );
}

const TICKS = 8;
/** Tick opacity from the head of the spin backwards. */
const TICK_ALPHAS = [147, 131, 114, 98, 82, 66, 49, 33].map((alpha) => alpha / 255);
const TICK_STEP = 360 / TICKS;
// The light tick colour, since the box is dark in both themes.
const TICK_COLOUR = '#EBEBF5';
const SPIN_STEPS = Array.from({ length: TICKS }, (_, i) => i * TICK_STEP).join(';');

/** An iOS-style spinner: eight ticks whose brightest one steps round once a second. */
function ActivityIndicator({ radius }: { readonly radius: number }) {
  const half = radius / 10;
  const inner = radius / 3;
  return (
    <svg
      width={radius * 2}
      height={radius * 2}
      viewBox={`${-radius} ${-radius} ${radius * 2} ${radius * 2}`}
      aria-hidden="true"
    >
      <g>
        {TICK_ALPHAS.map((alpha, i) => (
          <rect
            key={i}
            x={-half}
            y={-radius}
            width={half * 2}
            height={radius - inner}
            rx={half}
            fill={TICK_COLOUR}
            fillOpacity={alpha}
            transform={`rotate(${-i * TICK_STEP})`}
          />
        ))}
        <animateTransform
          attributeName="transform"
          type="rotate"
          values={SPIN_STEPS}
          calcMode="discrete"
          dur="1s"
          repeatCount="indefinite"
        />
      </g>
    </svg>
  );
}
