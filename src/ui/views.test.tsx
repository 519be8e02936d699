/*
 * Tests the small shared views and the gallery picker through what the user sees or what the
 * picker returns. The header and text field tests render in the light theme and act through
 * user-event. The shimmer tests need frames and element boxes that the test page does not supply,
 * so they drive a fake clock and answer getBoundingClientRect themselves, and one set works out by
 * hand where the CSS gradient falls. The picker tests cover both the passing on of options and the
 * browser's file input.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeImagePicker, setImagePicker, WebImagePicker } from '../platform/imagePicker';
import { PageBackContext, type PageBack } from './pageBack';
import { pickGalleryImage } from './pickGalleryImage';
import { Shimmer, ShimmerLoading, shimmerCss, shimmerGradients } from './Shimmer';
import { createAppTheme } from './theme';
import { AppTextField, PageHeader } from './views';

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={createAppTheme('light')}>{node}</ThemeProvider>);
}

describe('PageHeader', () => {
  // The first row has both ways back on offer, and only onBack may run. The last two have neither
  // a handler nor a page that can close, so the click must do nothing.
  it.each([
    { name: 'onBack given', onBack: true, stack: { canPop: true }, expected: { onBack: 1, pop: 0 } },
    {
      name: 'a page that can be closed',
      onBack: false,
      stack: { canPop: true },
      expected: { onBack: 0, pop: 1 },
    },
    {
      name: 'the first page of its stack',
      onBack: false,
      stack: { canPop: false },
      expected: { onBack: 0, pop: 0 },
    },
    { name: 'no stack at all', onBack: false, stack: undefined, expected: { onBack: 0, pop: 0 } },
  ])('back button with $name', async ({ onBack, stack, expected }) => {
    const user = userEvent.setup();
    const back = vi.fn();
    const pop = vi.fn();
    // Without a stack this is undefined, the same value the context has outside any navigation
    // stack.
    const page: PageBack | undefined = stack && { canPop: () => stack.canPop, pop };
    themed(
      <PageBackContext.Provider value={page}>
        <PageHeader title="Stationen" showBack onBack={onBack ? back : undefined} />
      </PageBackContext.Provider>,
    );
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    // Both counts are compared together, so a click that calls the handler and also pops the page
    // fails.
    expect({ onBack: back.mock.calls.length, pop: pop.mock.calls.length }).toEqual(expected);
  });

  it('shows the title and the trailing view, and no back button unless asked', () => {
    themed(<PageHeader title="Verlauf" trailing={<button>Filter</button>} />);
    expect(screen.getByRole('heading', { name: 'Verlauf' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Filter' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
  });
});

describe('AppTextField', () => {
  // The fields are controlled, so typed text stays only because the form stores it. Password
  // directly follows Email, which makes it the target of "next".
  function Form() {
    const [mail, setMail] = useState('');
    const [pass, setPass] = useState('');
    return (
      <>
        <AppTextField label="Email" value={mail} onChange={setMail} inputAction="next" type="email" />
        <AppTextField label="Password" value={pass} onChange={setPass} obscure inputAction="done" />
      </>
    );
  }

  it('the action key "next" moves to the next field; obscure hides the text', async () => {
    const user = userEvent.setup();
    themed(<Form />);
    // {Enter} is pressed as a key after the text and plays the part of the keyboard's action key.
    await user.type(screen.getByLabelText('Email'), 'a@b.de{Enter}');
    expect(screen.getByLabelText('Password')).toHaveFocus();
    await user.type(screen.getByLabelText('Password'), 'geheim');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Password')).toHaveValue('geheim');
    expect(screen.getByLabelText('Email')).toHaveAttribute('enterkeyhint', 'next');
  });
});

describe('Shimmer and ShimmerLoading', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Not a React hook despite the prefix. Call it before rendering, so that the components ask the
  // fake clock for their frames. Only frames and performance are faked; other timers stay real. A
  // step of 17 ms is just over one frame at 60 per second, and act applies the state changes it
  // causes.
  function useFakeFrames() {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const frame = () => act(() => vi.advanceTimersByTime(17));
    return frame;
  }

  /** The shimmer area is 300 × 200 at (10, 20); card i lies at 60 × i, inset 12 in its row. */
  function layOut() {
    // Has to be a `function`, since the answer depends on the element asked, which arrives as
    // `this`. The lists are queried on every call, so elements rendered later get their place too.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const cards = [...document.querySelectorAll('[data-shimmer-shape] > *')];
      const rows = [...document.querySelectorAll('[data-shimmer-loading]')];
      // Card 1 is at (22, 80) and its row at (10, 80), so its overlay belongs at left 12, top 0
      // within the row. The width of 276 is the row's 300 less 12 on each side.
      if (cards.includes(this))
        return DOMRect.fromRect({ x: 22, y: 20 + 60 * cards.indexOf(this), width: 276, height: 50 });
      if (rows.includes(this))
        return DOMRect.fromRect({ x: 10, y: 20 + 60 * rows.indexOf(this), width: 300, height: 50 });
      // Whatever is neither card nor row gets the box of the shimmer area.
      return DOMRect.fromRect({ x: 10, y: 20, width: 300, height: 200 });
    });
  }

  // The corners are set inline so that the test can expect the same 12px on the overlay.
  const card = (text: string) => <div style={{ borderRadius: '12px' }}>{text}</div>;

  it('outside any Shimmer a loading row shows nothing', () => {
    const frame = useFakeFrames();
    render(<ShimmerLoading isLoading>{card('Platzhalter')}</ShimmerLoading>);
    // Two frames, as in the next test, where they are enough for the sweep to appear.
    frame();
    frame();
    expect(screen.queryByText('Platzhalter')).toBeNull();
  });

  it('shows nothing on the first frame, then the sweep; loading off shows the child at once', () => {
    const frame = useFakeFrames();
    layOut();
    function List({ loading }: { loading: boolean }) {
      return (
        <Shimmer gradient={shimmerGradients.light}>
          <ShimmerLoading isLoading={loading}>{card('Zeile 1')}</ShimmerLoading>
          <ShimmerLoading isLoading={loading}>{card('Zeile 2')}</ShimmerLoading>
        </Shimmer>
      );
    }
    const view = render(<List loading />);
    // No frame has run yet at this point; the clock moves only through frame().
    expect(screen.queryByText('Zeile 1')).toBeNull();
    frame();
    frame();
    const overlays = [...document.querySelectorAll<HTMLElement>('[data-shimmer-overlay]')];
    expect(overlays).toHaveLength(2);
    expect(overlays[0]!.style.backgroundImage).toMatch(/^linear-gradient\(/);
    // laid over the card itself: its box and corners, not the row's margins
    expect(overlays[1]!.style).toMatchObject({ left: '12px', top: '0px', width: '276px', height: '50px' });
    expect(overlays[0]!.style.borderRadius).toBe('12px');
    // The sweep shows only as a changed gradient, so the string is kept and compared two frames
    // later.
    const before = overlays[0]!.style.backgroundImage;
    frame();
    frame();
    expect(overlays[0]!.style.backgroundImage).not.toBe(before);

    view.rerender(<List loading={false} />);
    // No frame() since the rerender: the child must not wait for one.
    expect(screen.getByText('Zeile 1')).toBeVisible();
    expect(document.querySelector('[data-shimmer-overlay]')).toBeNull();
  });

  /** Where a point of the shimmer area falls between the first and last stop, as a row's CSS paints it. */
  function fractionAt(
    css: string,
    row: { x: number; y: number; width: number; height: number },
    px: number,
    py: number,
  ) {
    // CSS measures the angle clockwise from straight up, and y grows downwards on the page, so the
    // direction is (sin, -cos).
    const angle = Number(/\(([-\d.]+)rad/.exec(css)![1]);
    // The stop positions in pixels, in the order written; they may be negative.
    const at = [...css.matchAll(/ ([-\d.]+)px/g)].map((m) => Number(m[1]));
    const ux = Math.sin(angle);
    const uy = -Math.cos(angle);
    // CSS sizes the gradient line by the box: the width's and the height's share along the
    // direction. It runs through the centre, so it starts half its length before it. At a quarter
    // turn a 300 × 80 row gives a length of 300 and a start at (0, 40).
    const len = Math.abs(row.width * ux) + Math.abs(row.height * uy);
    const sx = row.width / 2 - (ux * len) / 2;
    const sy = row.height / 2 - (uy * len) / 2;
    // The point is projected onto that line, in pixels from its start. For the row above, at the
    // origin, a point with x = 40 gives 40.
    const pos = (px - row.x - sx) * ux + (py - row.y - sy) * uy;
    // Measured against the outer stops, the result no longer depends on the row's own size or
    // place, so different rows can be compared.
    return (pos - at[0]!) / (at[at.length - 1]! - at[0]!);
  }

  // The slides also go below 0 and above 1, where the sweep is shifted furthest.
  it.each([-0.5, 0, 0.7, 1.5])(
    'at slide %s, rows of any size and place paint one continuous gradient',
    (slide) => {
      const area = { width: 300, height: 400 };
      const rows = [
        { x: 0, y: 0, width: 300, height: 80 },
        { x: 12, y: 90, width: 276, height: 40 },
        { x: 0, y: 300, width: 150, height: 100 },
      ];
      // Points of the area, not of one row: (290, 390) is far below the first row, whose gradient
      // line is simply extended to it.
      const points = [
        [40, 30],
        [150, 200],
        [290, 390],
      ] as const;
      for (const [px, py] of points) {
        const seen = rows.map((row) =>
          fractionAt(shimmerCss(shimmerGradients.dark, area, row, slide), row, px, py),
        );
        // to half a pixel: the CSS carries rounded numbers
        for (const f of seen) expect(f).toBeCloseTo(seen[0]!, 2);
      }
    },
  );
});

describe('pickGalleryImage', () => {
  it.each([
    { name: 'cancelled', answer: undefined },
    {
      name: 'a picked file',
      answer: { name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2]) },
    },
  ])('$name: returns what the picker gives, with the limits passed on', async ({ answer }) => {
    const picker = new FakeImagePicker();
    picker.answers.push(answer);
    // Set before the call, because pickGalleryImage asks for the current picker each time it runs.
    setImagePicker(picker);
    await expect(pickGalleryImage({ maxHeight: 150, imageQuality: 90 })).resolves.toEqual(answer);
    // Exactly one request, with both limits unchanged.
    expect(picker.requests).toEqual([{ maxHeight: 150, imageQuality: 90 }]);
  });

  it.each([
    { name: 'the user cancels the file chooser', file: undefined, expected: undefined },
    {
      name: 'the user picks a file (no limits: as it is)',
      file: new File([new Uint8Array([137, 80, 78, 71])], 'cover.png', { type: 'image/png' }),
      expected: { name: 'cover.png', mimeType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) },
    },
  ])('the browser picker: $name', async ({ file, expected }) => {
    // In place of a file chooser, the click answers at once with the event a browser would send.
    // The picker therefore needs its listeners on the input before it calls click, or the promise
    // would never settle.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (!file) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // `files` accepts only a FileList when assigned, so the property is redefined on this one
      // input.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(new WebImagePicker().pickImage({})).resolves.toEqual(expected);
    // Holds for both outcomes: no file input may be left in the page after a cancel either.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
