import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { Fragment, useEffect } from 'react';
import { useHolder } from '../platform/useHolder';
import { addBackInterceptor } from './navigation';
import { closeTopOverlay, openOverlay, openOverlays, type OverlayHandle } from './overlays';
import { installTapGuard } from './tapGuard';

/**
 * Draws every open dialog, sheet and snack bar. Mounted once, inside the theme, by the root app.
 * Snack bars queue: only the oldest is shown, and its display time starts when it appears.
 */
export function DialogHost() {
  const entries = useHolder(openOverlays);
  const firstSnack = entries.find((e) => e.kind === 'snack');
  // While a dialog or sheet is open, the back key belongs to it rather than to the pages below.
  const modalOpen = entries.some((e) => e.kind !== 'snack');
  useEffect(() => (modalOpen ? addBackInterceptor(closeTopOverlay) : undefined), [modalOpen]);
  // What the host opens and closes lands under a finger that may tap again at once.
  useEffect(() => installTapGuard(), []);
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

/** A button on a snack bar; a tap runs `onPress` and closes the bar. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

function SnackBarView({
  text,
  durationMs,
  action,
  handle,
  top = 8,
}: {
  text: string;
  durationMs: number;
  action: SnackBarAction | undefined;
  handle: OverlayHandle<void>;
  top?: number | undefined;
}) {
  useEffect(() => {
    const timer = setTimeout(() => handle.close(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, handle]);
  return (
    <Snackbar
      open
      // At the top: the pages keep their main controls at the bottom (the login and booking buttons,
      // the centre button), and a bar there would take their taps while it is shown.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={text}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            sx={{ fontWeight: 'bold' }}
            onClick={() => {
              handle.close();
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        )
      }
      sx={{ top: `calc(env(safe-area-inset-top) + ${top}px)` }}
      slotProps={{ content: { sx: { whiteSpace: 'pre-line', width: '100%' } } }}
    />
  );
}

/**
 * A snack bar at the top for `durationMs`; "\n" in the text breaks the line. Resolves when it is gone.
 * An `action` adds a button to the bar. `top` (px below the safe area) keeps it off a page's header.
 */
export function showSnackBar(
  text: string,
  durationMs = 4000,
  action?: SnackBarAction,
  top?: number,
): Promise<void> {
  return openSnackBar(text, durationMs, action, top).result;
}

/** `showSnackBar` for a bar its opener may have to close before its time (its action went stale). */
export function openSnackBar(
  text: string,
  durationMs = 4000,
  action?: SnackBarAction,
  top?: number,
): { close: () => void; result: Promise<void> } {
  const { handle, result } = openOverlay<void>(
    (handle) => (
      <SnackBarView text={text} durationMs={durationMs} action={action} handle={handle} top={top} />
    ),
    { kind: 'snack', goneResult: { value: undefined } },
  );
  return { close: () => handle.close(), result };
}
