import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import i18next from 'i18next';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/log';

interface Props {
  children: ReactNode;
  /** What the button does; a fresh load of the app by default. */
  onReload?: () => void;
}

interface State {
  failed: boolean;
}

// Kept here as well: the translations may be what failed to load.
const FALLBACK = {
  appError: 'Etwas ist schiefgelaufen. Bitte die App neu laden.',
  reload: 'Neu laden',
};

function text(key: keyof typeof FALLBACK): string {
  return i18next.exists(key) ? i18next.t(key) : FALLBACK[key];
}

/**
 * The last catch of the app: a rendering error, or a lazily loaded part that cannot be fetched,
 * shows a short message with a reload button instead of a blank screen.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`App failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.onReload ?? (() => window.location.reload());
    return (
      <div
        role="alert"
        style={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 24,
          padding: '0 32px',
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 17, color: 'text.primary' }}>{text('appError')}</Typography>
        <Button variant="contained" onClick={reload} sx={{ borderRadius: '30px', minWidth: 160 }}>
          {text('reload')}
        </Button>
      </div>
    );
  }
}
