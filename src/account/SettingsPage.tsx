/*
 * Shows the settings list: three tiles that open the about page, the version dialog and the
 * privacy page, and two reminder switches kept in the preference store. The switches start off,
 * take the stored values when these arrive, and write each change back at once. The version dialog
 * compares versionState with the installed version and either informs or offers the update, which
 * leads on to the link opener. Work that continues after an await checks ctx.mounted before it
 * touches the page.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Info from '@mui/icons-material/Info';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import EvStation from '@mui/icons-material/EvStation';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_VERSION, APP_VERSION_TEXT, versionState } from '../identity/appVersion';
import { httpsUrl, links } from '../platform/links';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';
import { ValueHolder } from '../platform/ValueHolder';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { useNavigator } from '../ui/navigation';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import { AboutPage } from './AboutPage';
import { PrivacyPage } from './PrivacyPage';
import { useOneAtATime } from './useOneAtATime';

export interface SettingsTileProps {
  title: string;
  icon: ReactNode;
  /** Shown at the right in place of the chevron. */
  trailing?: ReactNode;
  /**
   * Decides the form of the row: with it the whole tile is a button, without it the tile is a
   * plain row whose trailing control does the work.
   */
  onTap?: () => void;
}

/** One row of the settings list. */
export function SettingsTile({ title, icon, trailing, onTap }: SettingsTileProps) {
  const { roles } = useTheme();
  const content = (
    <>
      <span style={{ display: 'flex', marginRight: 16 }}>{icon}</span>
      <span
        style={{
          flex: 1,
          fontSize: 15,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          textAlign: 'left',
        }}
      >
        {title}
      </span>
      {trailing === undefined ? (
        <ChevronRight sx={{ fontSize: 18 }} />
      ) : (
        <span
          style={{ width: 50, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
        >
          {trailing}
        </span>
      )}
    </>
  );
  const sx = {
    width: '100%',
    minHeight: 52,
    padding: '8px 16px',
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    color: roles.onSurface,
    fontFamily: 'inherit',
  };
  // A row with a switch is no button of its own, the switch is the control; a tap beside it still
  // ripples, as on every other tile, and moves nothing.
  if (!onTap)
    return (
      <ButtonBase component="div" role={undefined} tabIndex={-1} data-switch-row="" sx={sx}>
        {content}
      </ButtonBase>
    );
  return (
    <ButtonBase onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

export interface SettingsSectionProps {
  title: string;
  children: ReactNode;
}

/** A titled block of tiles. */
export function SettingsSection({ title, children }: SettingsSectionProps) {
  const { roles } = useTheme();
  // The label keeps the title as given, while the visible heading is in capitals. The clipped
  // overflow keeps the tiles and their ripples inside the rounded corners.
  return (
    <section aria-label={title}>
      <div style={{ height: 16 }} />
      <h2 style={{ fontSize: 16, fontWeight: 'normal', margin: '0 0 6px 4px', color: roles.onBackground }}>
        {title.toUpperCase()}
      </h2>
      <div style={{ width: '100%', background: roles.surface, borderRadius: 8, overflow: 'hidden' }}>
        {children}
      </div>
    </section>
  );
}

const UPDATE_FAILED = 'Etwas ist schiefgegangen.\nDie App kann aktuell nicht aktualisiert werden.';

/**
 * Opens the update address in the app the platform picks. Only an https address is opened; any other,
 * or one the platform cannot open or does not take, gets the "Error" dialog while the page is still
 * shown.
 */
export async function openUpdateUrl(ctx: ViewContext): Promise<void> {
  // The address is read again at the moment of confirming. A falsy result here skips both platform
  // calls below and leads straight to the error dialog.
  const url = httpsUrl(versionState.updateUrl);
  const opener = links();
  // The order matters: open is asked only after canOpen has agreed, and only a true from open ends
  // the function without a message.
  if (url && (await opener.canOpen(url.href)) && (await opener.open(url.href, 'default'))) return;
  // The page may have been left during the awaits above, and then no dialog is shown.
  if (ctx.mounted) await showMessageDialog(ctx, UPDATE_FAILED, PopupManagerOptions.close, 'Error');
}

/** The "System Update" dialog: the versions, and the question to update when a newer one is out. */
export function showVersionDialog(ctx: ViewContext): Promise<void> {
  const { latestVersion, supportedVersion, updateUrl } = versionState;
  // 0 serves the comparison only, so an unknown version never counts as newer. The informing text
  // goes back to latestVersion and shows "1.x", not "1.0".
  const latest = latestVersion ?? 0;
  const title = `App Version v${APP_VERSION_TEXT}`;
  const supported = supportedVersion ?? 'x';
  // With version 3 installed, latest 3 only informs, latest 4 with an address asks, and latest 5
  // without an address only informs, as there would be nothing to open.
  if (latest <= APP_VERSION || updateUrl === undefined) {
    const message = `Aktuelle Version: 1.${APP_VERSION}\nNeueste Version: 1.${latestVersion ?? 'x'}\nSupportete Version: 1.${supported}\n`;
    return showMessageDialog(ctx, message, PopupManagerOptions.close, title);
  }
  const message = `Installiert Version:\tv1.${APP_VERSION}\nNeueste Version:\tv1.${latest}\nUnterstützte Version:\tv1.${supported}\n\nWollen Sie updaten?`;
  return showMessageDialog(ctx, message, PopupManagerOptions.approve, title, {
    onConfirm: () => void openUpdateUrl(ctx),
  });
}

type ReminderKey = typeof PrefKeys.chargeStartReminder | typeof PrefKeys.chargeEndReminder;

/** General information, the version, the privacy statement and the two reminder switches. */
export function SettingsPage() {
  const { roles } = useTheme();
  const { t } = useTranslation();
  const navigator = useNavigator();
  const ctx = useViewContext();
  // Both are off until the store has answered; the switches can be used meanwhile.
  const [values, setValues] = useState<Record<ReminderKey, boolean>>({
    [PrefKeys.chargeStartReminder]: false,
    [PrefKeys.chargeEndReminder]: false,
  });
  // The three tiles share this one guard, so a double tap opens a single page.
  const once = useOneAtATime();
  // A switch the user moved before the stored values arrived keeps the user's value.
  const touched = useRef(new Set<ReminderKey>());

  // Reads both reminders once the page is mounted and merges them into the state in one update.
  useEffect(() => {
    const store = preferences();
    const keys: ReminderKey[] = [PrefKeys.chargeEndReminder, PrefKeys.chargeStartReminder];
    // Each read has its own catch, so one failure does not lose the other value; it ends up as
    // false. Promise.all keeps the order of keys, which is why stored[i] belongs to keys[i].
    void Promise.all(keys.map((key) => store.getBool(key).catch(() => undefined))).then((stored) => {
      if (!ctx.mounted) return;
      setValues((old) => {
        const next = { ...old };
        keys.forEach((key, i) => {
          // If the start switch was turned on early and the store holds false for start and true
          // for end, start is skipped and end is taken: both show on.
          if (!touched.current.has(key)) next[key] = stored[i] ?? false;
        });
        return next;
      });
    });
  }, [ctx]);

  // The key is marked as touched before anything else, so that a read still under way cannot
  // overwrite it. The write starts within the tap and does not depend on the page staying open. If
  // it fails, that is logged and the switch stays where the user put it.
  const toggle = (key: ReminderKey, value: boolean) => {
    touched.current.add(key);
    setValues((old) => ({ ...old, [key]: value }));
    void preferences()
      .setBool(key, value)
      .catch((error: unknown) =>
        debugLog(`"${key}" not stored: ${error instanceof Error ? error.message : String(error)}`),
      );
  };

  // Passes no onTap, which makes the tile a row with a switch. The title is repeated as the
  // input's label because the visible text is not tied to the switch.
  const reminder = (key: ReminderKey, titleKey: string) => {
    const title = t(titleKey);
    return (
      <SettingsTile
        title={title}
        icon={key === PrefKeys.chargeStartReminder ? <NotificationsActive /> : <EvStation />}
        trailing={
          <Switch
            checked={values[key]}
            onChange={(_, checked) => toggle(key, checked)}
            slotProps={{ input: { 'aria-label': title } }}
          />
        }
      />
    );
  };

  // The header stays in place and only the part below it scrolls, for which it needs minHeight 0.
  // Each tap on a legal page's tile creates a new ValueHolder(0), so every visit starts at the
  // top.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: roles.background,
        color: roles.onBackground,
      }}
    >
      <PageHeader title={t('settings')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 10 }}>
        <div style={{ maxWidth: 400, margin: '0 auto' }}>
          <SettingsSection title={t('general')}>
            <SettingsTile
              title="Allgemeine Information"
              icon={<Info />}
              onTap={() => once(() => navigator.push(<AboutPage scrollPosition={new ValueHolder(0)} />))}
            />
            <SettingsTile
              title="System Update"
              icon={<SystemUpdate />}
              onTap={() => once(() => showVersionDialog(ctx))}
            />
            <SettingsTile
              title="Datenschutz"
              icon={<PrivacyTip />}
              onTap={() => once(() => navigator.push(<PrivacyPage scrollPosition={new ValueHolder(0)} />))}
            />
          </SettingsSection>
          <SettingsSection title={t('notifications')}>
            {reminder(PrefKeys.chargeStartReminder, 'reservationReminder')}
            {reminder(PrefKeys.chargeEndReminder, 'chargeEndReminder')}
          </SettingsSection>
        </div>
      </div>
    </div>
  );
}
