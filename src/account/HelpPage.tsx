import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { PageHeader } from '../ui/views';

/** Placeholder: the FAQ and the feedback form come with their own work. */
export function HelpPage() {
  const { t } = useTranslation();
  const { roles } = useTheme();
  return (
    <div style={{ minHeight: '100%', background: roles.background, color: roles.onBackground }}>
      <PageHeader title={t('FAQs')} showBack />
      <Typography sx={{ px: 3, py: 2, color: roles.onBackground }} data-placeholder="help">
        {t('placeholder.page')}
      </Typography>
    </div>
  );
}
