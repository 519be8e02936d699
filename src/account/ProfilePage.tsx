import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import BarChart from '@mui/icons-material/BarChart';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Settings from '@mui/icons-material/Settings';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { UserProfile } from '../api/records';
import { GetProfileRequest } from '../api/requests';
import { requestUserProfile } from '../api/sendRequest';
import { APP_VERSION_TEXT } from '../identity/appVersion';
import { LoginPage, type LoginPageProps } from '../identity/LoginPage';
import { resetUserState } from '../identity/userState';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';
import { StatisticsPage } from '../stats/StatisticsPage';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { rootNavigator, useNavigator } from '../ui/navigation';
import { useScale } from '../ui/scale';
import { useViewContext } from '../ui/viewContext';
import { HelpPage } from './HelpPage';
import { MyProfilePage } from './MyProfilePage';
import { AvatarImage } from './AvatarImage';
import { VERIFIED_IMAGE } from './profilePhoto';
import { SettingsPage } from './SettingsPage';
import { useOneAtATime } from './useOneAtATime';

export interface ProfileMenuButtonProps {
  icon: ReactNode;
  /** Already translated. */
  label: string;
  /**
   * Called on every tap; a caller that must not react twice brings its own guard.
   */
  action: () => void;
}

/** One full-width row of the profile menu; the whole row takes the tap. */
export function ProfileMenuButton({ icon, label, action }: ProfileMenuButtonProps) {
  const { roles } = useTheme();
  const { w, h, sp } = useScale();
  return (
    <ButtonBase
      onClick={action}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        padding: `${h(12)}px ${w(24)}px`,
        color: roles.onBackground,
        textAlign: 'left',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ display: 'flex', fontSize: w(24) }}>{icon}</span>
      <span style={{ width: w(16), flex: 'none' }} />
      <span style={{ flex: 1, fontSize: sp(18), fontWeight: 600 }}>{label}</span>
      <ArrowForwardIos sx={{ fontSize: w(16) }} />
    </ButtonBase>
  );
}

/**
 * Ends the session on this device: the user's state goes, "logged" is false, and the login page is
 * the only page left. Nothing is sent to the server.
 */
export function logout(): void {
  logoutWithNotice(undefined);
}

/** As `logout`; the login page then says why the user is there (`notice`). */
export function logoutWithNotice(notice: LoginPageProps['notice']): void {
  resetUserState();
  void preferences()
    .setBool(PrefKeys.logged, false)
    .catch((error: unknown) =>
      debugLog(`"logged" not stored: ${error instanceof Error ? error.message : String(error)}`),
    );
  // The start route goes too: kept beneath the login page, it would still show the previous user's
  // main page (their profile, their tabs) one back step away, also to the next user.
  void rootNavigator().pushAndRemoveUntil(<LoginPage updateRequired={false} notice={notice} />, () => false);
}

/** 'retrying': loading again after a failure, whose message stays until the answer. */
type Load = 'loading' | 'failed' | 'retrying' | 'done';

/**
 * Keeps the heading in the accessibility tree while taking it off the screen; display none would
 * hide it from screen readers as well.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** The user's own area: who is logged in, and the menu to their data, statistics, settings and help. */
export function ProfilePage() {
  const { roles } = useTheme();
  const { t } = useTranslation();
  const { w, h, sp, size } = useScale();
  const navigator = useNavigator();
  const ctx = useViewContext();
  const [profile, setProfile] = useState<UserProfile | undefined>();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [load, setLoad] = useState<Load>('loading');
  // The load on its way: a tap or a retry meanwhile waits for it instead of sending another.
  const running = useRef<Promise<UserProfile | undefined>>(undefined);
  const once = useOneAtATime();

  const loadProfile = useCallback((): Promise<UserProfile | undefined> => {
    if (running.current) return running.current;
    setLoad((now) => (now === 'failed' || now === 'retrying' ? 'retrying' : 'loading'));
    const loading = requestUserProfile(new GetProfileRequest())
      .then(
        (result) => (result instanceof UserProfile ? result : undefined),
        (error: unknown) => {
          debugLog(`Profile not loaded: ${error instanceof Error ? error.message : String(error)}`);
          return undefined;
        },
      )
      .then((loaded) => {
        running.current = undefined;
        if (ctx.mounted) {
          if (loaded) setProfile(loaded);
          setLoad(loaded ? 'done' : 'failed');
        }
        return loaded;
      });
    running.current = loading;
    return loading;
  }, [ctx]);

  useEffect(() => void loadProfile(), [loadProfile]);

  const openMyProfile = () =>
    once(async () => {
      // Not loaded yet: the tap waits for the load (or loads again after a failure), then opens.
      const shown = profile ?? (await loadProfile());
      if (!ctx.mounted) return;
      if (!shown) {
        await showMessageDialog(ctx, t('profileLoadFailed'), PopupManagerOptions.close, t('error'));
        return;
      }
      const changed = await navigator.push<boolean>(<MyProfilePage profile={shown} />);
      if (changed === true && ctx.mounted) rebuild();
    });

  const name = profile?.name.Valid === true ? (profile.name.String ?? '') : '';
  const surname = profile?.surname.Valid === true ? (profile.surname.String ?? '') : '';
  const hasNameLine =
    profile !== undefined && (profile.name.Valid === true || profile.surname.Valid === true);
  const fifth = size.height / 5;

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: roles.background,
        color: roles.onBackground,
        paddingTop: 60,
        boxSizing: 'border-box',
      }}
    >
      {/* The page's name for screen readers; the tab bar shows it to everyone else. */}
      <h1 style={VISUALLY_HIDDEN}>{t('profile')}</h1>
      <AvatarImage
        photo={profile?.photo}
        alt={t('profilePhoto')}
        testId="profile-avatar"
        style={{
          width: Math.min(w(150), fifth),
          height: Math.min(fifth, h(150)),
          border: `${w(5)}px solid color-mix(in srgb, ${roles.primary} 50%, transparent)`,
          flex: 'none',
        }}
      />
      <div style={{ height: h(10), flex: 'none' }} />
      {hasNameLine && (
        <div style={{ fontSize: sp(20) }} data-testid="profile-name">
          {`${name} ${surname}`}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', minHeight: h(24) }}>
        <span>{profile?.email ?? ''}</span>
        {profile?.verified === true && (
          <img src={VERIFIED_IMAGE} alt={t('verified')} style={{ height: h(24), marginLeft: w(4) }} />
        )}
      </div>
      {(load === 'failed' || load === 'retrying') && (
        <div style={{ textAlign: 'center', padding: `0 ${w(24)}px`, flex: 'none' }}>
          <div role="alert" style={{ fontSize: sp(16) }}>
            {t('profileLoadFailed')}
          </div>
          <Button
            onClick={() => void loadProfile()}
            aria-busy={load === 'retrying'}
            sx={{ color: roles.onBackground }}
          >
            {load === 'retrying' && (
              <CircularProgress aria-hidden size={16} sx={{ color: 'inherit', mr: 1 }} />
            )}
            {t('retry')}
          </Button>
        </div>
      )}
      <div style={{ height: h(30), flex: 'none' }} />
      <nav aria-label={t('profileMenu')} style={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}>
        <ProfileMenuButton
          icon={<Person fontSize="inherit" />}
          label={t('myProfile')}
          action={openMyProfile}
        />
        <ProfileMenuButton
          icon={<BarChart fontSize="inherit" />}
          label={t('statistic')}
          action={() => once(() => navigator.push(<StatisticsPage />))}
        />
        <ProfileMenuButton
          icon={<Settings fontSize="inherit" />}
          label={t('settings')}
          action={() => once(() => navigator.push(<SettingsPage />))}
        />
        <ProfileMenuButton
          icon={<HelpOutlined fontSize="inherit" />}
          label={t('FAQs')}
          action={() => once(() => navigator.push(<HelpPage />))}
        />
        <ProfileMenuButton icon={<Logout fontSize="inherit" />} label={t('logout')} action={logout} />
        {/* There is no account deletion on the server: this entry logs out, and says so. */}
        <ProfileMenuButton
          icon={<PhonelinkErase fontSize="inherit" />}
          label={t('logoutDevice')}
          action={logout}
        />
      </nav>
      <div style={{ alignSelf: 'flex-end', padding: `${h(8)}px ${w(16)}px`, fontSize: sp(12) }}>
        {`Version ${APP_VERSION_TEXT}`}
      </div>
    </div>
  );
}
