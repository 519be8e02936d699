import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { PageHeader } from '../ui/views';

/** Placeholder: the statistics charts come with their own work. */
export function StatisticsPage() {
  const { t } = useTranslation();
  const { roles } = useTheme();
  return (
    <div style={{ minHeight: '100%', background: roles.background, color: roles.onBackground }}>
      <PageHeader title={t('statistics')} showBack />
      <Typography sx={{ px: 3, py: 2, color: roles.onBackground }} data-placeholder="statistics">
        {t('placeholder.page')}
      </Typography>
    </div>
  );
}
