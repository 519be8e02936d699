import ChevronRight from '@mui/icons-material/ChevronRight';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../ui/navigation';
import { PageHeader } from '../ui/views';

/** The entries of the profile menu; each opens its page inside the profile tab. */
const MENU = ['myProfile', 'statistics', 'settings', 'faq'] as const;

/**
 * Placeholder: the profile page with its menu and the log-out comes with its own work. The menu's
 * entries already open their (placeholder) pages inside the tab.
 */
export function ProfilePage() {
  const theme = useTheme();
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <div style={{ height: '100%', background: theme.roles.background }}>
      <PageHeader title={t('profile')} />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }}>{t('placeholder.profile')}</Typography>
      <List component="div">
        {MENU.map((key) => (
          <ListItemButton key={key} onClick={() => void navigator.push(<MenuPlaceholder title={t(key)} />)}>
            <ListItemText primary={t(key)} sx={{ color: theme.roles.onBackground }} />
            <ChevronRight sx={{ color: theme.roles.onBackground }} />
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}

function MenuPlaceholder({ title }: { title: string }) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <div style={{ height: '100%', background: theme.roles.background }}>
      <PageHeader title={title} showBack />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }}>{t('placeholder.page')}</Typography>
    </div>
  );
}
