import Snackbar from '@mui/material/Snackbar';
import { Fragment, useEffect } from 'react';
import { useHolder } from '../platform/useHolder';
import { openOverlay, openOverlays, type OverlayHandle } from './overlays';

/**
 * Draws every open dialog, sheet and snack bar. Mounted once, inside the theme, by the root app.
 * Snack bars queue: only the oldest is shown, and its display time starts when it appears.
 */
export function DialogHost() {
  const entries = useHolder(openOverlays);
  const firstSnack = entries.find((e) => e.kind === 'snack');
  return (
    <>
      {entries
        .filter((e) => e.kind !== 'snack' || e === firstSnack)
        .map((e) => (
          <Fragment key={e.id}>{e.render()}</Fragment>
        ))}
    </>
  );
}

function SnackBarView({
  text,
  durationMs,
  handle,
}: {
  text: string;
  durationMs: number;
  handle: OverlayHandle<void>;
}) {
  useEffect(() => {
    const timer = setTimeout(() => handle.close(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, handle]);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={text}
      slotProps={{ content: { sx: { whiteSpace: 'pre-line', width: '100%' } } }}
    />
  );
}

/** A snack bar at the bottom for `durationMs`; "\n" in the text breaks the line. Resolves when it is gone. */
export function showSnackBar(text: string, durationMs = 4000): Promise<void> {
  return openOverlay<void>((handle) => <SnackBarView text={text} durationMs={durationMs} handle={handle} />, {
    kind: 'snack',
  }).result;
}
