import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ValueHolder } from '../platform/ValueHolder';
import { PageHeader } from '../ui/views';

export interface PrivacyPageProps {
  /** Where the text was scrolled to; the opener hands a new holder each time. */
  scrollPosition: ValueHolder<number>;
}

/**
 * Placeholder: the privacy policy (fixed German text) comes with the settings, about and privacy
 * pages. Until then the page says so and leads back.
 */
export function PrivacyPage(_props: PrivacyPageProps) {
  const theme = useTheme();
  return (
    <div style={{ height: '100%', background: theme.roles.background }}>
      <PageHeader title="Datenschutz" showBack />
      <Typography sx={{ px: 3, color: theme.roles.onBackground }}>
        Die Datenschutzrichtlinien von Voltaro stehen bald hier.
      </Typography>
    </div>
  );
}
