/*
 * Draws a bolt icon, sized through useScale(), in the middle of a box as high as its parent; the
 * box carries the status role and translated label, because the icon is hidden from screen
 * readers.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { useScale } from '../ui/scale';
import { argb } from '../ui/theme';

/** Shown while the home decision runs. */
export function SplashPage() {
  const { t } = useTranslation();
  const { r } = useScale();
  return (
    <Box
      role="status"
      aria-label={t('splash.loading')}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argb(0x1affffff),
      }}
    >
      <BoltIcon aria-hidden sx={{ fontSize: r(60), color: argb(0xfffdd835) }} />
    </Box>
  );
}
