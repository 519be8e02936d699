import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { UserProfile } from '../api/records';
import { useNavigator } from '../ui/navigation';
import { PageHeader } from '../ui/views';

export interface MyProfilePageProps {
  /** The profile the form edits in place. */
  profile: UserProfile;
}

/**
 * Placeholder: the personal data form comes with its own work. Like the form, it closes from its back
 * button with whether something changed (nothing, here).
 */
export function MyProfilePage(_props: MyProfilePageProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <div style={{ minHeight: '100%', background: theme.roles.background }} data-placeholder="myProfile">
      <PageHeader title={t('myProfile')} showBack onBack={() => navigator.pop(false)} />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }}>{t('placeholder.myProfile')}</Typography>
    </div>
  );
}
