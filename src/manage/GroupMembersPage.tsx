import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { StationGroup } from '../api/records';
import { PageHeader } from '../ui/views';

export interface GroupMembersPageProps {
  readonly group: StationGroup;
}

/** Placeholder: the group's members and their prices come with their own work. */
export function GroupMembersPage({ group }: GroupMembersPageProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <div style={{ minHeight: '100%', background: theme.roles.background }}>
      <PageHeader title={group.name} showBack />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }} data-placeholder="members">
        {t('placeholder.page')}
      </Typography>
    </div>
  );
}
