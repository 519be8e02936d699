/*
 * Exercises `showSheet` through the rendered dialog: where a drag leaves its height, how the
 * keyboard inset lifts it, which taps close it, what its promise resolves with and where its
 * accessible name comes from. Each test gets a fresh fake keyboard, then renders the host and
 * opens a sheet, mostly through `openSheet`, which returns the pending result along with a way to
 * query the dialog. Size tests replay a pointer gesture on the handle and read the size back from
 * a data attribute. Closing tests act as a user would and then await the result.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { showSheet, type SheetOptions } from './sheet';
import { AppTextField } from './views';
import { renderWithHost } from './testHost';

const shown = { mounted: true };
let keyboard: FakeKeyboardInset;

// A new fake for each test keeps an inset raised by one test from reaching the next. It has to be
// installed before the sheet renders, and the keyboard test drives this same instance.
beforeEach(() => {
  keyboard = new FakeKeyboardInset();
  setKeyboardInsetSource(keyboard);
});

function openSheet<T>(content: Parameters<typeof showSheet<T>>[1], options?: SheetOptions) {
  renderWithHost();
  // The `!` is sound because `act` runs its callback synchronously, so `result` is assigned before
  // the return. `act` also flushes the render, which lets callers query the dialog straight away.
  let result!: Promise<T | undefined>;
  act(() => {
    result = showSheet<T>(shown, content, options);
  });
  return { result, sheet: () => screen.getByRole('dialog') };
}

/**
 * The size is a fraction of the window height, such as 0.7. A missing attribute gives NaN, which
 * fails the `toBeCloseTo` checks instead of passing unnoticed.
 */
function sizeOf(sheet: HTMLElement): number {
  return Number(sheet.dataset.sheetSize);
}

/** A press, a vertical move by `dy` in a few steps, and a release, on the drag handle. */
function drag(sheet: HTMLElement, dy: number) {
  const handle = sheet.querySelector('[data-sheet-handle]')!;
  const y = 300;
  fireEvent.pointerDown(handle, { pointerId: 1, isPrimary: true, button: 0, clientY: y });
  // With `dy` 100 the moves land at 325, 350, 375 and 400, and the release repeats 400. The shared
  // `pointerId` makes them one gesture.
  for (let i = 1; i <= 4; i++)
    fireEvent.pointerMove(handle, { pointerId: 1, isPrimary: true, clientY: y + (dy * i) / 4 });
  fireEvent.pointerUp(handle, { pointerId: 1, isPrimary: true, clientY: y + dy });
  // A browser can send a click after a press and release on the same element, so the gesture ends
  // with one here too.
  fireEvent.click(handle);
}

describe('showSheet sizes', () => {
  const H = window.innerHeight;
  // Rows without sizes rely on the defaults: start at 0.7, limits 0.4 and 0.8. The 2000 px drags
  // overshoot on purpose to hit a limit, while 100 px in a window 768 px high should rest at 0.7 -
  // 100 / 768, about 0.57.
  it.each([
    { name: 'resizable, dragged far up', options: { resizable: true }, dy: -2000, expected: 0.8 },
    { name: 'resizable, dragged far down', options: { resizable: true }, dy: 2000, expected: 0.4 },
    {
      name: 'resizable, dragged down 100 px (no snapping)',
      options: { resizable: true },
      dy: 100,
      expected: 0.7 - 100 / H,
    },
    {
      name: 'resizable 0.35–0.4 from 0.4, dragged down',
      options: { resizable: true, initialSize: 0.4, minSize: 0.35, maxSize: 0.4 },
      dy: 2000,
      expected: 0.35,
    },
    { name: 'not resizable, dragged up', options: {}, dy: -300, expected: 0.7 },
    { name: 'not resizable at 0.65, dragged down', options: { initialSize: 0.65 }, dy: 300, expected: 0.65 },
  ])('$name: rests at $expected of the screen height', ({ options, dy, expected }) => {
    const { sheet } = openSheet(<p>Inhalt</p>, options);
    expect(sizeOf(sheet())).toBeCloseTo(options.initialSize ?? 0.7, 4);
    expect(sheet()).toHaveStyle({ height: `${(options.initialSize ?? 0.7) * H}px` });
    drag(sheet(), dy);
    expect(sizeOf(sheet())).toBeCloseTo(expected, 3);
    // a drag is not a tap: the sheet stays open
    expect(sheet()).toBeInTheDocument();
  });

  it('is lifted by the keyboard inset', () => {
    const { sheet } = openSheet(<input aria-label="E-Mail" />);
    expect(sheet()).toHaveStyle({ bottom: '0px' });
    act(() => keyboard.show(280));
    expect(sheet()).toHaveStyle({ bottom: '280px' });
    act(() => keyboard.hide());
    expect(sheet()).toHaveStyle({ bottom: '0px' });
  });
});

describe('showSheet closing', () => {
  function Content({ close }: { close: (r?: string) => void }) {
    const [kind, setKind] = useState('a');
    return (
      <div>
        <p>Leerer Bereich</p>
        <button onClick={() => close('gewählt')}>Wählen</button>
        <AppTextField
          label="E-Mail"
          value=""
          onChange={() => undefined}
          prefixIcon={<span data-testid="field-icon">@</span>}
        />
        <Select value={kind} onChange={(e) => setKind(e.target.value)} inputProps={{ 'aria-label': 'Art' }}>
          <MenuItem value="a">Typ A</MenuItem>
          <MenuItem value="b">Typ B</MenuItem>
        </Select>
      </div>
    );
  }

  it('resolves with what the content closes it with', async () => {
    const user = userEvent.setup();
    const { result } = openSheet<string>((sheet) => <Content close={sheet.close} />);
    await user.click(screen.getByRole('button', { name: 'Wählen' }));
    await expect(result).resolves.toBe('gewählt');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The closing tap comes last because it ends the sheet. The menu is drawn in a portal, yet React
  // events still bubble from it to the sheet's components, so choosing an option could be mistaken
  // for a tap on the sheet. The icon is no control itself but sits inside a field.
  it('a tap on the sheet that no control takes closes it; controls and their menus do not', async () => {
    const user = userEvent.setup();
    const { result } = openSheet<string>((sheet) => <Content close={sheet.close} />);
    await user.click(screen.getByRole('combobox', { name: 'Art' }));
    await user.click(await screen.findByRole('option', { name: 'Typ B' }));
    expect(screen.getByRole('combobox', { name: 'Art' })).toHaveTextContent('Typ B');
    await user.click(screen.getByTestId('field-icon'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByText('Leerer Bereich'));
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    { isDismissible: true, closes: true },
    { isDismissible: false, closes: false },
  ])(
    'a tap on the dimmed area with isDismissible $isDismissible closes it: $closes',
    async ({ isDismissible, closes }) => {
      const user = userEvent.setup();
      const { result } = openSheet(<p>x</p>, { isDismissible });
      await user.click(document.querySelector('.MuiBackdrop-root')!);
      // A sheet that stays open leaves its promise pending, so awaiting it would time out; the
      // dialog's presence is checked instead.
      if (closes) await expect(result).resolves.toBeUndefined();
      else expect(screen.getByRole('dialog')).toBeInTheDocument();
    },
  );

  it('asked for by a view that is gone: shows nothing and gives none', async () => {
    renderWithHost();
    let result!: Promise<unknown>;
    act(() => {
      result = showSheet({ mounted: false }, <p>x</p>);
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a follow-up from a closed sheet sees it as gone', async () => {
    const user = userEvent.setup();
    let mountedAfter: boolean | undefined;
    const { result } = openSheet<string>((sheet) => (
      <button
        onClick={() => {
          sheet.close('ok');
          // Read in the same handler, before React can render again, so `mounted` has to turn
          // false within `close` itself.
          mountedAfter = sheet.mounted;
        }}
      >
        Fertig
      </button>
    ));
    await user.click(screen.getByRole('button', { name: 'Fertig' }));
    await expect(result).resolves.toBe('ok');
    expect(mountedAfter).toBe(false);
  });
});

describe("the sheet's accessible name", () => {
  // Columns are the case title, the options, the content and the expected name. The last row has
  // both a label and a heading, which pins down that the label wins.
  it.each([
    ['its label', { label: 'Mit Munzo bezahlen' }, <p key="p">Guthaben</p>, 'Mit Munzo bezahlen'],
    ['its first heading', {}, <h2 key="h">Solarcarport Mühlweg</h2>, 'Solarcarport Mühlweg'],
    ['its label before a heading', { label: 'Einladen' }, <h2 key="h">Ladegruppe</h2>, 'Einladen'],
  ] as [string, SheetOptions, ReactNode, string][])('comes from %s', (_name, options, content, name) => {
    openSheet(content, options);
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });
});
