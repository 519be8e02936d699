/** The small part of the vector-animation player the app uses. */
export interface LottieAnimation {
  addEventListener(name: 'DOMLoaded' | 'data_failed' | 'complete', callback: () => void): unknown;
  /** Length in seconds (or frames when `inFrames`). */
  getDuration(inFrames?: boolean): number;
  setSpeed(speed: number): void;
  goToAndPlay(value: number, isFrame?: boolean): void;
  destroy(): void;
}

export interface LottiePlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    path: string;
  }): LottieAnimation;
}

// The light SVG player, loaded on first use so it stays out of the first chunk.
let load: () => Promise<LottiePlayer> = async () =>
  (await import('lottie-web/build/player/lottie_light')).default as unknown as LottiePlayer;

export function loadLottiePlayer(): Promise<LottiePlayer> {
  return load();
}

/** Tests: jsdom cannot run the real player (it needs a canvas). */
export function setLottiePlayerLoader(next: () => Promise<LottiePlayer>): void {
  load = next;
}
