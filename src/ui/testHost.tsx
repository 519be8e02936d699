import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DialogHost } from './DialogHost';
import { openOverlays } from './overlays';
import { createAppTheme, type ThemeMode } from './theme';

/** Tests: the dialog host inside the app theme, with `children` beside it. */
export function renderWithHost(children: ReactNode = null, mode: ThemeMode = 'light') {
  openOverlays.set([]);
  return render(
    <ThemeProvider theme={createAppTheme(mode)}>
      {children}
      <DialogHost />
    </ThemeProvider>,
  );
}
