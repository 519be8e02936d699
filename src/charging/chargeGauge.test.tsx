/*
 * Checks the gauge's arithmetic first and then what it draws. Shares, centre texts and gradient
 * colours are compared as plain return values, while the ring is rendered and read back through
 * its data attributes and SVG path strings. The drawing test uses a size of 100 so that the
 * expected coordinates can be worked out by hand.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChargeGauge, gaugeColorAt, gaugeShare, gaugeText } from './chargeGauge';

describe('gaugeShare', () => {
  // The share is rounded down, so 7.456 of 20 (37.28 %) gives 37 and 19.99 of 20 (99.95 %) stays
  // at 99: 100 appears only once the full amount is reached.
  it.each([
    { progress: 7.456, kwh: 20, share: 37 },
    { progress: 0, kwh: 20, share: 0 },
    { progress: 19.99, kwh: 20, share: 99 },
    { progress: 20, kwh: 20, share: 100 },
    // More than booked, or a negative reading: still a share of 0 to 100.
    { progress: 25, kwh: 20, share: 100 },
    { progress: -1, kwh: 20, share: 0 },
    // Nothing booked: no division by zero, no negative share.
    { progress: 3, kwh: 0, share: 0 },
    { progress: 3, kwh: -1, share: 0 },
    { progress: 0, kwh: 0, share: 0 },
    { progress: Number.NaN, kwh: 20, share: 0 },
    { progress: 3, kwh: Number.POSITIVE_INFINITY, share: 0 },
  ])('$progress kWh of $kwh booked is $share %', ({ progress, kwh, share }) => {
    expect(gaugeShare(progress, kwh)).toBe(share);
  });
});

describe('ChargeGauge', () => {
  it.each([
    { kwh: 7.456, text: '7.46\nkWh' },
    { kwh: 7.5, text: '7.50\nkWh' },
    { kwh: 0, text: '0.00\nkWh' },
  ])('writes $kwh kWh as two lines', ({ kwh, text }) => {
    expect(gaugeText(kwh)).toBe(text);
    const { container } = render(<ChargeGauge chargedKwh={kwh} percent={gaugeShare(kwh, 20)} />);
    // The line break is a real newline in the text node, so the comparison includes it.
    expect(container.querySelector('[data-centre-text]')!.textContent).toBe(text);
  });

  it('draws the track always and the pointer from the bottom, clockwise, up to the share', () => {
    // With size 100 the centre is 50, the outer radius 47.5 and the stroke 9.5 wide, which puts
    // the path at 47.5 - 4.75 = 42.75.
    const { container, rerender } = render(<ChargeGauge chargedKwh={0} percent={0} size={100} />);
    const svg = () => container.querySelector('svg')!;
    expect(svg().querySelector('[data-track]')).toHaveAttribute('stroke', 'rgba(0, 169, 181, 0.118)');
    // A sweep of zero adds no segments, so the round ends are missing too and no dot shows at the
    // bottom.
    expect(svg().querySelectorAll('[data-pointer] path')).toHaveLength(0);

    // A quarter is a sweep of 90 degrees, cut into ceil(90 / 4) = 23 arcs.
    rerender(<ChargeGauge chargedKwh={5} percent={25} size={100} />);
    const arcs = [...svg().querySelectorAll('[data-pointer] path')];
    expect(arcs.length).toBeGreaterThan(0);
    // Starts at the bottom (the ring of radius 42.75 around 50, 50) and a quarter turn on ends at the left.
    const first = arcs[0]!.getAttribute('d')!;
    expect(first).toMatch(/^M 50\.000 92\.750 A 42\.75 42\.75 0 0 1 4\d\./);
    const last = arcs.at(-1)!.getAttribute('d')!;
    // The overlap added to each arc is cut off at the end of the sweep, so the last one stops
    // exactly at 180 degrees.
    expect(last).toMatch(/ 7\.250 50\.000$/);
    // Round ends at both ends of the pointer.
    expect(svg().querySelectorAll('[data-pointer] circle')).toHaveLength(2);
    expect(container.querySelector('[role="img"]')).toHaveAttribute('data-percent', '25');
  });

  it('runs the gradient from teal to grey between a quarter and three quarters of the circle', () => {
    expect(gaugeColorAt(0)).toBe('rgb(0, 169, 181)');
    expect(gaugeColorAt(0.25)).toBe('rgb(0, 169, 181)');
    // Halfway between the stops each channel is the rounded mean: red 0 and 164 give 82, green 169
    // and 173 give 171, blue 181 and 171 give 176.
    expect(gaugeColorAt(0.5)).toBe('rgb(82, 171, 176)');
    expect(gaugeColorAt(0.75)).toBe('rgb(164, 173, 171)');
    expect(gaugeColorAt(1)).toBe('rgb(164, 173, 171)');
  });
});
