import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { GroupStation } from '../api/records';
import { PageHeader } from '../ui/views';

export interface WallboxManagementPageProps {
  readonly station: GroupStation;
}

/** Placeholder: the wallbox set-up and maintenance page comes with its own work. */
export function WallboxManagementPage({ station }: WallboxManagementPageProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <div style={{ minHeight: '100%', background: theme.roles.background }}>
      <PageHeader title={station.name} showBack />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }} data-placeholder="wallbox">
        {t('placeholder.page')}
      </Typography>
    </div>
  );
}
