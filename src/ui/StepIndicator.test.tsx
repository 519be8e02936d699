/*
 * Renders the step row on a real `ValueHolder` and reads the outcome from the DOM: the state on
 * each list item, the caption colour, the spinner and the width. The table covers fixed progress
 * values, including ones outside the range of steps. The second test keeps one mounted row and
 * drives it through the holder, counting commits with a `Profiler`.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueHolder } from '../platform/ValueHolder';
import { StepIndicator } from './StepIndicator';

const START = [
  'Enable\nBluetooth\n&Location',
  'Searching\nfor Wallbox',
  'Connecting',
  'Starting',
  'Waiting\nfor Car',
];
const STOP = ['Enable\nBluetooth\n&Location', 'Searching\nfor Wallbox', 'Connecting', 'Stopping'];

/**
 * Reads the whole document in DOM order, so it fits one rendered indicator at a time.
 */
function states(): string[] {
  return screen.getAllByRole('listitem').map((li) => li.dataset.state ?? '');
}

describe('StepIndicator', () => {
  // Progress equal to the caption count leaves no active step: with four captions and 4, indexes 0
  // to 3 all lie below it. Any negative value matches no index, so -3 looks like -1.
  it.each([
    { labels: START, progress: -1, expected: ['pending', 'pending', 'pending', 'pending', 'pending'] },
    { labels: START, progress: -3, expected: ['pending', 'pending', 'pending', 'pending', 'pending'] },
    { labels: START, progress: 0, expected: ['active', 'pending', 'pending', 'pending', 'pending'] },
    { labels: START, progress: 2, expected: ['done', 'done', 'active', 'pending', 'pending'] },
    { labels: START, progress: 5, expected: ['done', 'done', 'done', 'done', 'done'] },
    { labels: STOP, progress: 4, expected: ['done', 'done', 'done', 'done'] },
  ])('$labels.length captions at progress $progress', ({ labels, progress, expected }) => {
    render(<StepIndicator labels={labels} progress={new ValueHolder(progress)} margin={32} />);
    expect(states()).toEqual(expected);
    const items = screen.getAllByRole('listitem');
    // The matcher collapses whitespace, so the line breaks in the caption read as spaces here.
    expect(items[0]).toHaveTextContent('Enable Bluetooth &Location');
    // captions of pending steps are grey, the others black; an active step has the spinner
    for (const [i, item] of items.entries()) {
      const caption = item.querySelector('[data-caption]')!;
      expect(caption).toHaveStyle({ color: expected[i] === 'pending' ? '#9e9e9e' : '#000000' });
      expect(item.querySelector('.MuiCircularProgress-root') !== null).toBe(expected[i] === 'active');
    }
    // In a window 1024 px wide, five captions get (1024 - 32) / 5 = 198.4 px each, four get 248
    // px.
    expect(items[0]).toHaveStyle({ width: `${(window.innerWidth - 32) / labels.length}px` });
  });

  it('follows the holder; a bare notify() redraws the same states', () => {
    const progress = new ValueHolder(-1);
    let renders = 0;
    render(
      <Profiler id="steps" onRender={() => (renders += 1)}>
        <StepIndicator labels={START} progress={progress} margin={32} />
      </Profiler>,
    );
    act(() => progress.set(2));
    expect(states()).toEqual(['done', 'done', 'active', 'pending', 'pending']);
    // Taken after mounting and `set(2)`, so the difference below counts only the commit that
    // `notify()` causes.
    const before = renders;
    act(() => progress.notify());
    expect(renders).toBe(before + 1);
    expect(states()).toEqual(['done', 'done', 'active', 'pending', 'pending']);
    act(() => progress.set(4));
    expect(states()).toEqual(['done', 'done', 'done', 'done', 'active']);
  });
});
