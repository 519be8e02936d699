import { useEffect, useRef } from 'react';
import { debugLog } from '../platform/log';
import { loadLottiePlayer, type LottieAnimation } from './lottiePlayer';

export interface LottieViewProps {
  /** Asset path relative to the app, e.g. "assets/lotties/success.json". */
  path: string;
  /** Width and height in CSS pixels. */
  size: number;
  /** The animation plays forward once over this time, whatever its own length. */
  durationMs: number;
  label: string;
}

/** Plays one vector animation once from the start as soon as its file has loaded. */
export function LottieView({ path, size, durationMs, label }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let animation: LottieAnimation | undefined;
    loadLottiePlayer()
      .then((player) => {
        const container = box.current;
        if (cancelled || !container) return;
        const anim = player.loadAnimation({ container, renderer: 'svg', loop: false, autoplay: false, path });
        animation = anim;
        anim.addEventListener('DOMLoaded', () => {
          const seconds = anim.getDuration(false);
          if (Number.isFinite(seconds) && seconds > 0) anim.setSpeed(seconds / (durationMs / 1000));
          anim.goToAndPlay(0, true);
        });
        anim.addEventListener('data_failed', () => debugLog(`Animation not loaded: ${path}`));
      })
      .catch(() => debugLog(`Animation player not loaded: ${path}`));
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [path, durationMs]);
  return <div ref={box} role="img" aria-label={label} style={{ width: size, height: size }} />;
}
