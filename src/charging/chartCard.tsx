import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { useEffect, useRef, type ReactNode } from 'react';
import { debugLog } from '../platform/log';
import { useScale } from '../ui/scale';

/** How charts are drawn: canvas in the app; SVG at a fixed size where there is no canvas (jsdom). */
export interface ChartRendering {
  renderer: 'canvas' | 'svg';
  width?: number;
  height?: number;
}

let rendering: ChartRendering = { renderer: 'canvas' };

/** Tests: draw charts as SVG of a fixed size (register `SVGRenderer` with the chunk's echarts first). */
export function setChartRendering(next: ChartRendering): void {
  rendering = next;
}

/** The charts chunk, fetched once on first use. */
export function loadCharts(): Promise<typeof import('./echartsChunk')> {
  return import('./echartsChunk');
}

/** The white card that frames one chart. */
export function ChartCard({ children }: { children: ReactNode }) {
  const { w, h } = useScale();
  return (
    <div
      data-chart-card=""
      style={{
        margin: `${h(10)}px ${w(20)}px`,
        padding: w(15),
        borderRadius: w(15),
        background: '#ffffff',
        boxShadow: '0 1px 3px 1px rgba(158, 158, 158, 0.5)',
      }}
    >
      {children}
    </div>
  );
}

/** A chart in its card. */
export function chartCard(chart: ReactNode): ReactNode {
  return <ChartCard>{chart}</ChartCard>;
}

export interface EChartProps {
  /** The whole option: applied when the chart is made and whenever this object changes. */
  option: EChartsCoreOption;
  height: number;
  /** Accessible name of the chart. */
  label: string;
  /** The chart once it is drawn, and undefined when it goes; for cheap updates of its data. */
  onChart?: (chart: EChartsType | undefined) => void;
}

/**
 * Resizes `chart` whenever its box takes another size. The observer also reports the size the chart
 * was just made at: a resize then would lay the chart out a second time and end its draw-in at once.
 * A box hidden beneath another page or tab has no size: the chart keeps its own until it shows again.
 */
export function followBoxSize(
  box: HTMLElement,
  chart: Pick<EChartsType, 'getWidth' | 'getHeight' | 'resize'>,
): ResizeObserver {
  const observer = new ResizeObserver(() => {
    const { clientWidth: width, clientHeight: height } = box;
    if (width === 0 || height === 0) return;
    if (width !== chart.getWidth() || height !== chart.getHeight()) chart.resize();
  });
  observer.observe(box);
  return observer;
}

/** One ECharts chart, drawn once the charts chunk is there; it follows its box's width. */
export function EChart({ option, height, label, onChart }: EChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | undefined>(undefined);
  const latest = useRef({ option, onChart });
  useEffect(() => {
    latest.current = { option, onChart };
  });

  useEffect(() => {
    let gone = false;
    let observer: ResizeObserver | undefined;
    loadCharts()
      // Each chart is made in a task of its own: a page that shows several at once would otherwise
      // hold the main thread, and a tap, for all of them together.
      .then((chunk) => new Promise<typeof chunk>((resolve) => setTimeout(() => resolve(chunk), 0)))
      .then(({ echarts }) => {
        const el = box.current;
        if (gone || !el) return;
        const made = echarts.init(el, null, {
          renderer: rendering.renderer,
          ...(rendering.width === undefined ? {} : { width: rendering.width }),
          ...(rendering.height === undefined ? {} : { height: rendering.height }),
        });
        made.setOption(latest.current.option);
        chart.current = made;
        if (rendering.width === undefined) observer = followBoxSize(el, made);
        latest.current.onChart?.(made);
      })
      .catch((error: unknown) => debugLog(`Charts failed to load: ${String(error)}`));
    return () => {
      gone = true;
      observer?.disconnect();
      const made = chart.current;
      chart.current = undefined;
      if (made) {
        latest.current.onChart?.(undefined);
        made.dispose();
      }
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(option);
  }, [option]);

  return <div ref={box} role="img" aria-label={label} style={{ width: '100%', height }} />;
}
