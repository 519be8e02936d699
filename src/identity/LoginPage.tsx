import Bolt from '@mui/icons-material/Bolt';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import i18next from 'i18next';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { PrivacyPage } from '../account/PrivacyPage';
import { keyboardInset } from '../platform/keyboard';
import { httpsUrl, links, type LinkMode } from '../platform/links';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { showSnackBar } from '../ui/DialogHost';
import { AppDialog, DialogButton, PopupManagerOptions, showDialog, showMessageDialog } from '../ui/dialogs';
import { rootNavigator, useCloseAbove, useNavigator } from '../ui/navigation';
import { useScale } from '../ui/scale';
import { AppTheme, argb } from '../ui/theme';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { versionState } from './appVersion';
import {
  fetchLoginSalt,
  generateSalt,
  hashPassword,
  loginWithPassword,
  registerAccount,
} from './loginProtocol';
import { beginUserSession } from './userState';

export const PAGE_REGISTER = 0;
export const PAGE_WELCOME = 1;
export const PAGE_LOGIN = 2;
const PAGE_COUNT = 3;

/** The moves of the welcome page's buttons. */
export const PAGE_MOVE_MS = 800;
export const PAGE_MOVE_CURVE = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
/** "alreadyRegistered": first this short move to the welcome page. */
const SHORT_MOVE_MS = 100;
/** A swipe's settling: its speed carries on, and it ends gently. */
const SETTLE_CURVE = 'cubic-bezier(0.2, 0.8, 0.3, 1)';
const SNACK_MS = 4000;
const BACKGROUND_PICTURE = 'assets/ev.png';

const GREEN = argb(0xff4caf50);
const RED = argb(0xfff44336);
const LINK_COLOUR = argb(0xff607d8b);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The update dialog. Its link is offered only for an https address: the address comes from the
 * server and must not open anything else on the device.
 */
export function showUpdateDialog(ctx: ViewContext, mode: LinkMode): Promise<void> {
  const text = versionState.updateUrl;
  const url = httpsUrl(text);
  if (text !== undefined && !url) debugLog('Update address not offered: it is not https');
  return showMessageDialog(ctx, i18next.t('needUpdate'), PopupManagerOptions.close, i18next.t('update'), {
    extraContent:
      url && text !== undefined ? <UpdateLink text={text} href={url.href} mode={mode} /> : undefined,
  });
}

function UpdateLink({ text, href, mode }: { text: string; href: string; mode: LinkMode }) {
  return (
    <Button
      variant="text"
      onClick={() => void links().open(href, mode)}
      sx={{
        mt: '10px',
        p: 0,
        color: LINK_COLOUR,
        textDecoration: 'underline',
        textTransform: 'none',
        wordBreak: 'break-all',
        textAlign: 'left',
        '&:hover': { textDecoration: 'underline' },
      }}
    >
      {text}
    </Button>
  );
}

function showRegisteredDialog(ctx: ViewContext): Promise<void> {
  return showDialog<void>(
    ctx,
    (dialog) => (
      <AppDialog
        dialog={dialog}
        title={i18next.t('registeredSuccessfully')}
        actions={<DialogButton onClick={() => dialog.close()}>Done</DialogButton>}
      >
        <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
          <Typography sx={{ color: 'inherit' }}>{i18next.t('emailSent')}</Typography>
          <Typography sx={{ color: 'inherit' }}>{i18next.t('verifyAccount')}</Typography>
        </div>
      </AppDialog>
    ),
    { dismissResult: undefined, dismissible: false },
  );
}

// ---- the pager ----------------------------------------------------------------------------------

interface PagerPosition {
  page: number;
  /** Pixels the finger has moved the pages from `page`. */
  drag: number;
  /** Length and curve of the move to `page`; 0 while the finger holds the pages. */
  ms: number;
  curve: string;
  /** No move and no finger: the pages off screen are out of reach. */
  settled: boolean;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Decided once the finger has moved far enough: a horizontal drag or not. */
  horizontal: boolean | undefined;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/** A finger must move this far before the pager decides whether it is a swipe. */
const DRAG_SLOP = 8;
/** How far the speed of a swipe carries it on (ms of travel at that speed). */
const MOMENTUM_MS = 250;

function usePager(initialPage: number) {
  const [position, setPosition] = useState<PagerPosition>({
    page: initialPage,
    drag: 0,
    ms: 0,
    curve: PAGE_MOVE_CURVE,
    settled: true,
  });
  const moves = useRef(0);
  const pageRef = useRef(initialPage);
  const frame = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const moveTo = useCallback((page: number, ms: number, curve = PAGE_MOVE_CURVE): Promise<void> => {
    const target = Math.min(PAGE_COUNT - 1, Math.max(0, page));
    if (target !== pageRef.current) hideKeyboard();
    pageRef.current = target;
    moves.current += 1;
    const move = moves.current;
    setPosition({ page: target, drag: 0, ms, curve, settled: false });
    return new Promise((resolve) => {
      timers.current.push(
        setTimeout(() => {
          if (move === moves.current) setPosition((p) => ({ ...p, settled: true }));
          resolve();
        }, ms),
      );
    });
  }, []);

  const width = () => frame.current?.clientWidth || window.innerWidth;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      horizontal: undefined,
      lastX: e.clientX,
      lastTime: performance.now(),
      velocity: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (g.horizontal === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      // The pages' own element keeps the finger, so the rest of the swipe still reaches it.
      if (g.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!g.horizontal) return;
    const now = performance.now();
    const elapsed = now - g.lastTime;
    if (elapsed > 0) g.velocity = (e.clientX - g.lastX) / elapsed;
    g.lastX = e.clientX;
    g.lastTime = now;
    const page = pageRef.current;
    // Past the first or the last page the pages follow the finger only a little.
    const beyond = (page === 0 && dx > 0) || (page === PAGE_COUNT - 1 && dx < 0);
    moves.current += 1;
    setPosition({ page, drag: beyond ? dx / 3 : dx, ms: 0, curve: SETTLE_CURVE, settled: false });
  };

  const onPointerEnd = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = undefined;
    if (!g.horizontal) return;
    const full = width();
    // A cancelled touch reports no position of its own: the last one seen counts.
    const dx = (e.type === 'pointercancel' ? g.lastX : e.clientX) - g.startX;
    const projected = dx + g.velocity * MOMENTUM_MS;
    const current = pageRef.current;
    let target = current;
    if (projected <= -full / 2) target = current + 1;
    else if (projected >= full / 2) target = current - 1;
    target = Math.min(PAGE_COUNT - 1, Math.max(0, target));
    const remaining = Math.abs((current - target) * full + dx);
    const speed = Math.max(Math.abs(g.velocity), 1);
    const ms = Math.round(Math.min(400, Math.max(150, remaining / speed)));
    void moveTo(target, ms, SETTLE_CURVE);
  };

  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    width: '100%',
    transform: `translateX(calc(${-position.page * 100}% + ${position.drag}px))`,
    transition: position.ms > 0 ? `transform ${position.ms}ms ${position.curve}` : 'none',
    touchAction: 'pan-y',
  };

  return {
    page: position.page,
    settled: position.settled,
    moveTo,
    frame,
    trackStyle,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}

// ---- the page -----------------------------------------------------------------------------------

export interface LoginPageProps {
  /** The start-up's version check found that this version is no longer supported. */
  updateRequired: boolean;
}

/** Register, welcome and login: a pager of three pages that opens on the welcome page. */
export function LoginPage({ updateRequired }: LoginPageProps) {
  const { t } = useTranslation();
  const ctx = useViewContext();
  const closeAbove = useCloseAbove();
  const navigator = useNavigator();
  const { page, settled, moveTo, frame, trackStyle, handlers } = usePager(PAGE_WELCOME);
  const keyboardUp = useHolder(keyboardInset()) > 0;

  const [email, setEmail] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState<string | undefined>(undefined);
  const [confirmPassword, setConfirmPassword] = useState<string | undefined>(undefined);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);

  // Once, after the first frame.
  useEffect(() => {
    if (!updateRequired) return;
    const frame = requestAnimationFrame(() => {
      if (ctx.mounted) void showUpdateDialog(ctx, 'default');
    });
    return () => cancelAnimationFrame(frame);
  }, [ctx, updateRequired]);

  const snack = (text: string) => {
    if (ctx.mounted) void showSnackBar(text, SNACK_MS);
  };

  const onLoginPressed = async () => {
    if (updateRequired) {
      void showUpdateDialog(ctx, 'external');
      return;
    }
    if (!email || !password) return;
    let salt: string;
    try {
      salt = await fetchLoginSalt(email);
    } catch (error) {
      snack(`App-Server nicht erreichbar.\n${errorText(error)}`);
      return;
    }
    try {
      const hash = await hashPassword(salt, password);
      await loginWithPassword(email, hash);
    } catch (error) {
      snack(`${t('loginFailed')}\n${errorText(error)}`);
      return;
    }
    void preferences()
      .setBool(PrefKeys.logged, true)
      .catch((error: unknown) => debugLog(`"logged" not stored: ${errorText(error)}`));
    // A second press whose reply comes after the first one opened the main page leaves it alone.
    if (!ctx.mounted) return;
    beginUserSession();
    // Pages opened over the login page meanwhile (the privacy page) go with it.
    closeAbove();
    void rootNavigator().replaceNamed('/manager');
  };

  const onRegisterPressed = async () => {
    if (updateRequired) {
      void showUpdateDialog(ctx, 'default');
      return;
    }
    if (!email || !password || confirmPassword !== password) return;
    try {
      const salt = generateSalt();
      const hash = await hashPassword(salt, password);
      await registerAccount(email, hash, salt);
    } catch (error) {
      snack(`${t('registrationFailed')}\n${errorText(error)}`);
      return;
    }
    if (ctx.mounted) void showRegisteredDialog(ctx);
  };

  const openPrivacy = () => void navigator.push(<PrivacyPage scrollPosition={new ValueHolder(0)} />);

  const pages: ReactNode[] = [
    <RegisterPage
      key="register"
      email={email}
      onEmail={setEmail}
      onPassword={setPassword}
      onConfirmPassword={setConfirmPassword}
      password={password}
      confirmPassword={confirmPassword}
      privacyAccepted={privacyAccepted}
      onPrivacyAccepted={setPrivacyAccepted}
      onAlreadyRegistered={() =>
        void moveTo(PAGE_WELCOME, SHORT_MOVE_MS).then(() => moveTo(PAGE_LOGIN, PAGE_MOVE_MS))
      }
      onPrivacy={openPrivacy}
      onRegister={() => void onRegisterPressed()}
      showButton={!keyboardUp}
    />,
    <WelcomePage
      key="welcome"
      onRegister={() => void moveTo(PAGE_REGISTER, PAGE_MOVE_MS)}
      onLogin={() => void moveTo(PAGE_LOGIN, PAGE_MOVE_MS)}
    />,
    <LoginFormPage
      key="login"
      email={email}
      password={password}
      onEmail={setEmail}
      onPassword={setPassword}
      onLogin={() => void onLoginPressed()}
      showButton={!keyboardUp}
    />,
  ];

  return (
    // Clipped, not scrollable: focusing a field or showing a control never shifts the pages.
    <div ref={frame} style={{ position: 'relative', height: '100%', overflow: 'clip' }}>
      <div style={trackStyle} {...handlers}>
        {pages.map((content, index) => {
          const current = index === page;
          return (
            <section
              key={index}
              aria-hidden={!current}
              // Only once the pages stand still: a page still on screen takes a new touch.
              inert={!current && settled}
              style={{
                flex: '0 0 100%',
                height: '100%',
                position: 'relative',
                overflow: 'clip',
                touchAction: 'pan-y',
              }}
            >
              {content}
            </section>
          );
        })}
      </div>
    </div>
  );
}

// ---- the three pages ----------------------------------------------------------------------------

function Backdrop({ colour, opacity, children }: { colour: string; opacity: number; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: colour }}>
      {/* The picture faded towards the page colour. */}
      <img
        src={BACKGROUND_PICTURE}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const roundButton = {
  borderRadius: '30px',
  minHeight: AppTheme.buttonHeight,
  fontWeight: 'bold',
  fontSize: 16,
  boxShadow: 'none',
} as const;

function WelcomePage({ onRegister, onLogin }: { onRegister: () => void; onLogin: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { w, sp } = useScale();
  const white = AppTheme.colorWhite;
  return (
    <Backdrop colour={theme.roles.primary} opacity={0.4}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Bolt aria-hidden sx={{ fontSize: w(50), color: white }} />
        <div style={{ height: 20 }} />
        <h1 style={{ margin: 0, color: white, fontSize: sp(25), fontFamily: theme.typography.fontFamily }}>
          <span style={{ fontWeight: 'normal' }}>Volt</span>
          <span style={{ fontWeight: 'bold' }}>aro</span>
        </h1>
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: '0 30px',
        }}
      >
        <Button
          variant="outlined"
          fullWidth
          onClick={onRegister}
          sx={{
            ...roundButton,
            color: white,
            border: `2px solid ${white}`,
            '&:hover': { border: `2px solid ${white}` },
          }}
        >
          {t('register').toUpperCase()}
        </Button>
        <div style={{ height: 30 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={onLogin}
          sx={{
            ...roundButton,
            textTransform: 'none',
            backgroundColor: white,
            color: theme.roles.primary,
            '&:hover': { backgroundColor: white },
          }}
        >
          {t('login')}
        </Button>
      </div>
    </Backdrop>
  );
}

/** The upper two fifths of the login and registration pages: the symbol in the primary colour. */
function FormTop() {
  const theme = useTheme();
  const { w } = useScale();
  return (
    <div style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
      <Bolt aria-hidden sx={{ fontSize: w(50), color: theme.roles.primary }} />
    </div>
  );
}

function FormColumn({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 3,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        touchAction: 'pan-y',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

function Gap() {
  const { h } = useScale();
  return <div style={{ height: h(18), flex: 'none' }} />;
}

function FieldGroup(props: {
  label: string;
  hint: string;
  obscure?: boolean;
  /** An e-mail keyboard; the field stays a text field, which keeps spaces as typed. */
  email?: boolean;
  autoComplete: string;
  /** What the field holds; the register and login pages share it, so each shows what it holds. */
  value: string | undefined;
  onChange: (text: string) => void;
  end?: ReactNode;
}) {
  const theme = useTheme();
  const id = useId();
  return (
    <div style={{ padding: '0 40px', display: 'flex', flexDirection: 'column' }}>
      <label htmlFor={id} style={{ fontWeight: 'bold', color: theme.roles.onBackground }}>
        {props.label}
      </label>
      <Input
        id={id}
        type={props.obscure ? 'password' : 'text'}
        placeholder={props.hint}
        autoComplete={props.autoComplete}
        // Sent exactly as typed: no automatic capitals or corrections.
        inputProps={{
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          ...(props.email ? { inputMode: 'email' as const } : {}),
        }}
        value={props.value ?? ''}
        onChange={(e) => props.onChange(e.target.value)}
        endAdornment={
          props.end === undefined ? undefined : <InputAdornment position="end">{props.end}</InputAdornment>
        }
        sx={{ color: theme.roles.onBackground }}
      />
    </div>
  );
}

function MainButton(props: { text: string; onClick: () => void; disabled?: boolean }) {
  const theme = useTheme();
  return (
    <div style={{ padding: '20px 30px', flex: 'none' }}>
      <Button
        variant="contained"
        fullWidth
        disabled={props.disabled}
        onClick={props.onClick}
        sx={{
          ...roundButton,
          textTransform: 'none',
          color: AppTheme.colorWhite,
          backgroundColor: theme.roles.primary,
          '&:hover': { backgroundColor: theme.roles.primary },
          '&.Mui-disabled': {
            backgroundColor: theme.palette.action.disabledBackground,
            color: theme.palette.action.disabled,
          },
        }}
      >
        {props.text}
      </Button>
    </div>
  );
}

/** E-mail and password, each followed by a gap; a new account lets the browser suggest a password. */
function CredentialFields(props: {
  email: string | undefined;
  password: string | undefined;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  newAccount?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <>
      <FieldGroup
        label={t('email')}
        hint={t('email')}
        email
        autoComplete={props.newAccount ? 'email' : 'username'}
        value={props.email}
        onChange={props.onEmail}
      />
      <Gap />
      <FieldGroup
        label={t('password')}
        hint={t('password')}
        obscure
        autoComplete={props.newAccount ? 'new-password' : 'current-password'}
        value={props.password}
        onChange={props.onPassword}
      />
      <Gap />
    </>
  );
}

function LoginFormPage(props: {
  email: string | undefined;
  password: string | undefined;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onLogin: () => void;
  showButton: boolean;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <Backdrop colour={theme.roles.background} opacity={0.05}>
      <FormTop />
      <FormColumn>
        <CredentialFields
          email={props.email}
          password={props.password}
          onEmail={props.onEmail}
          onPassword={props.onPassword}
        />
      </FormColumn>
      {props.showButton && <MainButton text={t('login').toUpperCase()} onClick={props.onLogin} />}
    </Backdrop>
  );
}

function MatchSymbol({ password, confirmPassword }: { password?: string; confirmPassword?: string }) {
  const { t } = useTranslation();
  if (!password || !confirmPassword) return undefined;
  return password === confirmPassword ? (
    <CheckCircleOutlined
      role="img"
      aria-label={t('passwordsMatch')}
      aria-hidden={false}
      sx={{ color: GREEN }}
    />
  ) : (
    <ErrorOutlined role="img" aria-label={t('passwordsDiffer')} aria-hidden={false} sx={{ color: RED }} />
  );
}

function RegisterPage(props: {
  email: string | undefined;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onConfirmPassword: (text: string) => void;
  password: string | undefined;
  confirmPassword: string | undefined;
  privacyAccepted: boolean;
  onPrivacyAccepted: (accepted: boolean) => void;
  onAlreadyRegistered: () => void;
  onPrivacy: () => void;
  onRegister: () => void;
  showButton: boolean;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const onBackground = theme.roles.onBackground;
  return (
    <Backdrop colour={theme.roles.background} opacity={0.05}>
      <FormTop />
      <FormColumn>
        <CredentialFields
          email={props.email}
          password={props.password}
          onEmail={props.onEmail}
          onPassword={props.onPassword}
          newAccount
        />
        <FieldGroup
          label={t('confirmPassword')}
          hint={t('password')}
          obscure
          autoComplete="new-password"
          value={props.confirmPassword}
          onChange={props.onConfirmPassword}
          end={<MatchSymbol password={props.password} confirmPassword={props.confirmPassword} />}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 30px' }}>
          <Button
            variant="text"
            onClick={props.onAlreadyRegistered}
            sx={{ fontWeight: 'bold', textTransform: 'none', color: onBackground }}
          >
            {t('alreadyRegistered')}
          </Button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 30px', color: onBackground }}>
          <Checkbox
            checked={props.privacyAccepted}
            onChange={(e) => props.onPrivacyAccepted(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Datenschutzrichtlinien gelesen' } }}
          />
          <Button
            variant="text"
            onClick={props.onPrivacy}
            sx={{ fontWeight: 'bold', textTransform: 'none', color: onBackground, minWidth: 0, px: '4px' }}
          >
            Datenschutzrichtlinien
          </Button>
          <span>gelesen</span>
        </div>
        <Gap />
      </FormColumn>
      {props.showButton && (
        <MainButton text={t('register')} onClick={props.onRegister} disabled={!props.privacyAccepted} />
      )}
    </Backdrop>
  );
}
