import type { EChartsCoreOption, EChartsType } from 'echarts/core';

/** A box in chart pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An option drawn by ECharts itself (SVG, fixed size, no animation), to measure what it lays out.
 * jsdom has no canvas to measure text with: a width of 0.6 em per character is near Nunito's digits.
 */
export async function drawnChart(
  option: EChartsCoreOption,
  width: number,
  height: number,
): Promise<EChartsType> {
  const { echarts } = await import('../charging/echartsChunk');
  const { SVGRenderer } = await import('echarts/renderers');
  echarts.use([SVGRenderer]);
  echarts.setPlatformAPI({
    measureText: (text: string, font?: string) => ({
      width: text.length * 0.6 * Number(/(\d+)px/.exec(font ?? '')?.[1] ?? 12),
    }),
  });
  const chart = echarts.init(document.createElement('div'), null, { renderer: 'svg', width, height });
  chart.setOption({ ...option, animation: false });
  return chart;
}

interface Shown {
  ignore?: boolean;
  invisible?: boolean;
  style: { fill?: string; text?: string };
  getBoundingRect(): Box & { clone(): Box & { applyTransform(m: unknown): void } };
  getComputedTransform(): unknown;
}

interface Drawn {
  x: number;
  y: number;
  getTextContent(): Shown | undefined;
  /** A line's point symbol carries its label on its path. */
  childAt?(i: number): Drawn | undefined;
}

/** What ECharts laid out for one series' data. */
export interface LaidOutData {
  count(): number;
  get(dim: string, i: number): unknown;
  getItemLayout(i: number): { x: number; y: number; width: number; height: number };
  getItemGraphicEl(i: number): Drawn | undefined;
}

export function seriesData(chart: EChartsType, seriesIndex: number): LaidOutData {
  const model = (chart as unknown as { getModel(): { getSeriesByIndex(i: number): unknown } }).getModel();
  return (model.getSeriesByIndex(seriesIndex) as { getData(): LaidOutData }).getData();
}

/** The label of data item `index` of series `seriesIndex`, with its box, if it is drawn. */
export function itemLabel(
  chart: EChartsType,
  seriesIndex: number,
  index: number,
): { text: string; fill: string; box: Box } | undefined {
  const el = seriesData(chart, seriesIndex).getItemGraphicEl(index);
  const label = el?.getTextContent() ?? el?.childAt?.(0)?.getTextContent();
  if (!label || label.ignore || label.invisible || !label.style.text) return undefined;
  const box = label.getBoundingRect().clone();
  box.applyTransform(label.getComputedTransform());
  return { text: label.style.text, fill: label.style.fill ?? '', box };
}

export const apart = (a: Box, b: Box): boolean =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

export const inside = (a: Box, width: number, height: number): boolean =>
  a.x >= 0 && a.y >= 0 && a.x + a.width <= width && a.y + a.height <= height;
