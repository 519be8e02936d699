import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { PageHeader } from '../ui/views';

/** Placeholder: the transaction history (paged list, pay sheet, open series) comes with its own work. */
export function HistoryPage() {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <div style={{ height: '100%', background: theme.roles.background }}>
      <PageHeader title={t('history')} />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }}>{t('placeholder.history')}</Typography>
    </div>
  );
}
