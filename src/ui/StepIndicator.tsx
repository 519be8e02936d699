import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useState, type CSSProperties } from 'react';
import type { ValueHolder } from '../platform/ValueHolder';
import { useHolder } from '../platform/useHolder';
import { scale } from './scale';

/** How one step marker is drawn. */
export const ProgressNodeState = { done: 'done', active: 'active', pending: 'pending' } as const;
export type ProgressNodeState = (typeof ProgressNodeState)[keyof typeof ProgressNodeState];

const GREEN = '#4caf50';
const BLUE = '#2196f3';
const GREY = '#9e9e9e';

/** Step i for the progress value v: done before v, active at v, pending after. */
export function stepState(i: number, v: number): ProgressNodeState {
  if (i < v) return ProgressNodeState.done;
  if (i === v) return ProgressNodeState.active;
  return ProgressNodeState.pending;
}

const circle = (size: number, style: CSSProperties = {}): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  boxSizing: 'border-box',
  ...style,
});

function Marker({ state }: { state: ProgressNodeState }) {
  const box: CSSProperties = { position: 'relative', width: 40, height: 40, flex: 'none' };
  const centred: CSSProperties = { position: 'absolute', left: 4, top: 4 };
  switch (state) {
    case 'done':
      return (
        <div style={box}>
          <div style={circle(40, { border: `1px solid ${GREEN}` })} />
          <div style={{ ...centred, ...circle(32, { background: GREEN }) }} />
        </div>
      );
    case 'active':
      return (
        <div style={box}>
          <CircularProgress
            size={38}
            // MUI draws the stroke in a 44-unit box; 2 px at 38 px
            thickness={(2 * 44) / 38}
            sx={{ color: BLUE, position: 'absolute', left: 1, top: 1 }}
            aria-hidden="true"
          />
          <div style={{ ...centred, ...circle(32, { background: BLUE }) }} />
        </div>
      );
    case 'pending':
      return (
        <div style={box}>
          <div style={{ ...centred, ...circle(32, { border: `1px solid ${GREY}` }) }} />
        </div>
      );
  }
}

export interface StepBubbleProps {
  state: ProgressNodeState;
  label: string;
  width: number;
}

/** One marker with its caption ("\n" breaks the line). */
export function StepBubble({ state, label, width }: StepBubbleProps) {
  // Black captions, white on a dark surface so they stay readable.
  const text = useTheme().palette.mode === 'dark' ? '#ffffff' : '#000000';
  return (
    <li
      data-state={state}
      aria-current={state === 'active' ? 'step' : undefined}
      style={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center', listStyle: 'none' }}
    >
      <Marker state={state} />
      <div style={{ height: 6 }} />
      <span
        // The state is on the caption too: it names its own grey.
        data-caption={state}
        style={{
          fontSize: 13,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          color: state === 'pending' ? GREY : text,
        }}
      >
        {label}
      </span>
    </li>
  );
}

export interface StepIndicatorProps {
  labels: readonly string[];
  /** The current step, 0-based; -1 and below: none has begun. */
  progress: ValueHolder<number>;
  /** Horizontal space the surrounding layout takes from the screen width. */
  margin: number;
}

/** A row of step markers following `progress`; a bare notify() redraws the same states. */
export function StepIndicator({ labels, progress, margin }: StepIndicatorProps) {
  const v = useHolder(progress);
  // Fixed when the indicator is built.
  const [nodeWidth] = useState(() => (scale().size.width - margin) / Math.max(1, labels.length));
  return (
    <ol
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'flex-start',
        margin: 0,
        padding: 0,
      }}
    >
      {labels.map((label, i) => (
        <StepBubble key={i} state={stepState(i, v)} label={label} width={nodeWidth} />
      ))}
    </ol>
  );
}
