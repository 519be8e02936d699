// Tests: a 2D context that records what is drawn instead of drawing it (jsdom has no canvas).
import type { Pen } from './liveChart';

export interface PenText {
  text: string;
  x: number;
  y: number;
  font: string;
  align: CanvasTextAlign;
}

export interface PenPath {
  /** Each sub-path's vertices, in order. */
  lines: { x: number; y: number }[][];
  strokeStyle: string;
  lineWidth: number;
}

/** Every text is 6 px per character wide. */
export class RecordingPen implements Pen {
  font = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  lineCap: CanvasLineCap = 'butt';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  texts: PenText[] = [];
  strokes: PenPath[] = [];
  clears = 0;
  private lines: { x: number; y: number }[][] = [];

  setTransform(): void {}
  save(): void {}
  restore(): void {}
  rect(): void {}
  clip(): void {}
  clearRect(): void {
    this.clears += 1;
    this.texts = [];
    this.strokes = [];
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, align: this.textAlign });
  }
  measureText(text: string): TextMetrics {
    return { width: text.length * 6 } as TextMetrics;
  }
  beginPath(): void {
    this.lines = [];
  }
  moveTo(x: number, y: number): void {
    this.lines.push([{ x, y }]);
  }
  lineTo(x: number, y: number): void {
    this.lines.at(-1)?.push({ x, y });
  }
  stroke(): void {
    this.strokes.push({
      lines: this.lines,
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
    });
  }

  /** The texts drawn in a font of `size` px, left to right or top to bottom as drawn. */
  textsOfSize(size: number): string[] {
    return this.texts.filter((t) => t.font.includes(`${size}px`)).map((t) => t.text);
  }

  /** The vertices of the last line stroked in `color`. */
  lineOf(color: string): { x: number; y: number }[] {
    return this.strokes.filter((s) => s.strokeStyle === color).at(-1)?.lines[0] ?? [];
  }
}
