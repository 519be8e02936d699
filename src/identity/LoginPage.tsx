/*
 * Draws the signed-out part of the app as a swipeable row of register, welcome and login pages,
 * and carries out the two requests they start. LoginPage holds the typed values and the state of
 * the request on its way; the page components below it keep no state and hand taps and text back
 * through callbacks. A login fetches the salt, hashes the password with it, sends the hash, then
 * begins the session and replaces the route with the main page. A registration makes its own salt,
 * and when its outcome is in doubt compares it with the one the server keeps. The page may be gone
 * by the time a reply comes, so work on the screen after an await first checks `ctx.mounted`.
 */
import Bolt from '@mui/icons-material/Bolt';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import i18next from 'i18next';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PrivacyPage } from '../account/PrivacyPage';
import { useOneAtATime } from '../account/useOneAtATime';
import { TooManyAttemptsError, tooManyAttemptsText } from '../api/attemptLimit';
import { keyboardInset } from '../platform/keyboard';
import { httpsUrl, links, type LinkMode } from '../platform/links';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys } from '../platform/preferences';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { showSnackBar } from '../ui/DialogHost';
import { AppDialog, DialogButton, PopupManagerOptions, showDialog, showMessageDialog } from '../ui/dialogs';
import { rootNavigator, useCloseAbove, useNavigator } from '../ui/navigation';
import { closeAllOverlays } from '../ui/overlays';
import { useScale } from '../ui/scale';
import { SwipePager, usePager } from '../ui/SwipePager';
import { AppTheme, argb } from '../ui/theme';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { versionState } from './appVersion';
import {
  fetchLoginSalt,
  generateSalt,
  hashPassword,
  isUnanswered,
  loginWithPassword,
  registerAccount,
  StatusError,
} from './loginProtocol';
import { beginUserSession } from './userState';

/**
 * Positions in the `pages` array that LoginPage builds: the pager moves by index, so the numbers,
 * the array's order and PAGE_COUNT have to change together.
 */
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
/**
 * Long enough to outlast the change to the main page, which is why a successful login closes open
 * snack bars itself.
 */
const SNACK_MS = 4000;
const BACKGROUND_PICTURE = 'assets/ev.png';

const GREEN = argb(0xff4caf50);
const RED = argb(0xfff44336);
const LINK_COLOUR = argb(0xff607d8b);

/**
 * A catch can receive a value of any type. An Error gives its bare message, without the "Error: "
 * that String() would put before it; anything else is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The update dialog. Its link is offered only for an https address: the address comes from the
 * server and must not open anything else on the device.
 */
export function showUpdateDialog(ctx: ViewContext, mode: LinkMode): Promise<void> {
  // Read when the dialog opens, not when the page is drawn, so an address that arrived in between
  // is used. Without an address, or with one that httpsUrl turns down, the dialog still appears,
  // just without a link; only the second case is logged.
  const text = versionState.updateUrl;
  const url = httpsUrl(text);
  if (text !== undefined && !url) debugLog('Update address not offered: it is not https');
  return showMessageDialog(ctx, i18next.t('needUpdate'), PopupManagerOptions.close, i18next.t('update'), {
    extraContent:
      url && text !== undefined ? <UpdateLink text={text} href={url.href} mode={mode} /> : undefined,
  });
}

/**
 * Shows the address as the server wrote it but opens the checked `href`, so what leaves the app is
 * what passed the https test. An address has no spaces to wrap at, hence `break-all`: a long one
 * would otherwise run out of the dialog.
 */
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

/**
 * Ends both ways a registration can succeed: an answered request, and one whose answer was lost
 * but whose account accountOf recognises. It is not dismissible, so that the request to confirm by
 * e-mail is not lost to a stray tap. The text scrolls within half the screen height, which keeps
 * the button in reach.
 */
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

/** A notice with "Erneut versuchen" (closes it, then runs `retry`) and "Schließen". */
function showRetryNotice(ctx: ViewContext, title: string, text: string, retry: () => void): Promise<void> {
  return showDialog<void>(
    ctx,
    (dialog) => (
      <AppDialog
        dialog={dialog}
        title={title}
        actions={
          <>
            <DialogButton
              onClick={() => {
                // Closed first, so that whatever `retry` puts on the screen does not open while
                // this notice is still up.
                dialog.close();
                retry();
              }}
            >
              {i18next.t('retry')}
            </DialogButton>
            <DialogButton onClick={() => dialog.close()}>{i18next.t('close')}</DialogButton>
          </>
        }
      >
        <Typography sx={{ whiteSpace: 'pre-line', color: 'inherit' }}>{text}</Typography>
      </AppDialog>
    ),
    { dismissResult: undefined },
  );
}

/**
 * Whose account the e-mail has, by the salt the server keeps for it: `this` registration's, an
 * `other` one's, `none` (the salt request is refused), or `unknown` (it got no answer either).
 */
async function accountOf(email: string, salt: string): Promise<'this' | 'other' | 'none' | 'unknown'> {
  // The `await` inside the `try` matters: returning the bare promise would let a failed request
  // skip the catch and reject in the caller. As it stands, a failed lookup becomes a value, and
  // `register` can call this from its own catch without a second one.
  try {
    return (await fetchLoginSalt(email)) === salt ? 'this' : 'other';
  } catch (error) {
    debugLog(`Registration not looked up: ${errorText(error)}`);
    // Only a refusal counts as "no such account". Lack of an answer proves nothing either way and
    // must stay apart, or the user would be told that a registration failed which may have gone
    // through.
    return isUnanswered(error) ? 'unknown' : 'none';
  }
}

// ---- the page -----------------------------------------------------------------------------------

export interface LoginPageProps {
  /** The start-up's version check found that this version is no longer supported. */
  updateRequired: boolean;
  /**
   * Why the user is here again (the session has ended): said in a dialog once the page stands. With
   * `retry` the dialog offers "Erneut versuchen" beside "Schließen", which runs it after closing.
   */
  notice?: { title: string; text: string; retry?: (() => void) | undefined };
}

/** Register, welcome and login: a pager of three pages that opens on the welcome page. */
export function LoginPage({ updateRequired, notice }: LoginPageProps) {
  const { t } = useTranslation();
  const ctx = useViewContext();
  const closeAbove = useCloseAbove();
  const navigator = useNavigator();
  const pager = usePager({
    pageCount: PAGE_COUNT,
    initialPage: PAGE_WELCOME,
    moveCurve: PAGE_MOVE_CURVE,
    settleCurve: SETTLE_CURVE,
  });
  // Taken out of the pager because the pages' callbacks need just this; the pager itself goes to
  // SwipePager whole.
  const { moveTo } = pager;
  // While the keyboard takes up room, both form pages leave out their main button, and the fields
  // get its height.
  const keyboardUp = useHolder(keyboardInset()) > 0;

  // Kept here rather than in the pages, so that an e-mail and password typed on one form also
  // stand in the other. Each starts undefined and becomes '' when typed and cleared again; the
  // `!email` and `!password` tests below treat both as empty.
  const [email, setEmail] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState<string | undefined>(undefined);
  const [confirmPassword, setConfirmPassword] = useState<string | undefined>(undefined);
  // Enables the register button through RegisterPage's `disabled`. It is not stored, so a page
  // built anew starts with the box unticked.
  const [privacyAccepted, setPrivacyAccepted] = useState(false);

  // Once, after the first frame.
  useEffect(() => {
    if (!updateRequired) return;
    // Waiting for the next frame lets the page be drawn before a dialog covers it.
    const frame = requestAnimationFrame(() => {
      if (ctx.mounted) void showUpdateDialog(ctx, 'default');
    });
    // Drops a dialog still waiting for its frame when the page goes, or when the effect is about
    // to run again and would ask for a second one.
    return () => cancelAnimationFrame(frame);
  }, [ctx, updateRequired]);
  // By its texts: the page drawn again with an equal notice does not show it a second time.
  const noticeTitle = notice?.title;
  const noticeText = notice?.text;
  // Compared by identity, unlike the two texts. The caller has to pass the same function on each
  // render; a new one counts as a change and starts the effect below again.
  const noticeRetry = notice?.retry;
  useEffect(() => {
    // Tests for undefined, not for emptiness: a notice with an empty text is still shown.
    if (noticeText === undefined || noticeTitle === undefined) return;
    const frame = requestAnimationFrame(() => {
      if (!ctx.mounted) return;
      // The two helpers take their texts in opposite order: showRetryNotice wants the title first,
      // showMessageDialog the text first and the title last.
      if (noticeRetry) void showRetryNotice(ctx, noticeTitle, noticeText, noticeRetry);
      else void showMessageDialog(ctx, noticeText, PopupManagerOptions.close, noticeTitle);
    });
    return () => cancelAnimationFrame(frame);
  }, [ctx, noticeTitle, noticeText, noticeRetry]);

  // For messages that come after an await: if the page has been left meanwhile, the result of its
  // request no longer concerns what is on the screen, and the message is dropped.
  const snack = (text: string) => {
    if (ctx.mounted) void showSnackBar(text, SNACK_MS);
  };

  // One login or registration at a time: a double tap sends one, not two (a second registration,
  // with another salt, was refused and said so beside the first one's success).
  const once = useOneAtATime();
  // The one on its way: its button spins, and the other takes no tap (it would be dropped).
  const [sending, setSending] = useState<'login' | 'register' | undefined>(undefined);
  /** Runs `send`, its button spinning and the other greyed out until it ends. */
  const whileSending = async (kind: 'login' | 'register', send: () => Promise<void>) => {
    // Set before `send` starts, so the button shows its spinner from the press on. The `finally`
    // clears it on early returns and on errors alike; left set, it would keep the other form's
    // button disabled.
    setSending(kind);
    try {
      await send();
    } finally {
      setSending(undefined);
    }
  };

  // Runs inside `once`, which is why it returns the promise of the whole login: the next press is
  // let through when that has settled. The update check comes first, so an unsupported version
  // gets the dialog again instead of sending anything.
  const onLoginPressed = async () => {
    if (updateRequired) {
      void showUpdateDialog(ctx, 'external');
      return;
    }
    // Stops without a message. Nothing is trimmed: a password of one space counts as filled in and
    // is sent like that.
    if (!email || !password) return;
    // The values of this press are handed over as arguments, so typing on while the request runs
    // does not change what is sent.
    await whileSending('login', () => logIn(email, password));
  };

  // Takes three steps that need each other's results: the salt for this e-mail, the hash made with
  // it, then the login with the hash. The typed password goes no further than hashPassword;
  // loginWithPassword gets the hash.
  const logIn = async (email: string, password: string) => {
    let salt: string;
    // Has its own `try` because a failure here needs its own message: the password has not been
    // tried yet, so "login failed" would mislead.
    try {
      salt = await fetchLoginSalt(email);
    } catch (error) {
      snack(`App-Server nicht erreichbar.\n${errorText(error)}`);
      return;
    }
    // Hashing shares the `try` with the request, so a failure in either is reported as a failed
    // login and no session begins.
    try {
      const hash = await hashPassword(salt, password);
      await loginWithPassword(email, hash);
    } catch (error) {
      // Refused by the limit on failed attempts: say how long to wait rather than "Request Error.".
      if (error instanceof TooManyAttemptsError)
        snack(`${t('loginFailed')}\n${tooManyAttemptsText(t, error.waitSeconds)}`);
      else snack(`${t('loginFailed')}\n${errorText(error)}`);
      return;
    }
    // Not awaited, so storage does not hold up the main page, and a failed write costs a log line
    // rather than the login. It comes before the mounted check: the login succeeded even if the
    // page has gone.
    void preferences()
      .setBool(PrefKeys.logged, true)
      .catch((error: unknown) => debugLog(`"logged" not stored: ${errorText(error)}`));
    // A second press whose reply comes after the first one opened the main page leaves it alone.
    if (!ctx.mounted) return;
    // The steps from here run without an await between them, so the page cannot go halfway. The
    // session begins before the route changes, so the main page finds it started.
    beginUserSession();
    // Pages opened over the login page meanwhile (the privacy page) go with it, and so do its snack
    // bars and dialogs: a failed try's message would stand over the main page for its 4 s.
    closeAbove();
    closeAllOverlays();
    void rootNavigator().replaceNamed('/manager');
  };

  // Makes the same checks as the login, and also wants the two passwords equal. A confirmation
  // never typed is undefined and so differs from any password. The press then ends silently; the
  // symbol in the confirmation field shows a mismatch.
  const onRegisterPressed = async () => {
    if (updateRequired) {
      void showUpdateDialog(ctx, 'default');
      return;
    }
    if (!email || !password || confirmPassword !== password) return;
    await whileSending('register', () => register(email, password));
  };

  // A try counts as failed only when the server clearly refused it. A lost answer or a 409 leads
  // to accountOf, and its result picks the dialog; other errors go straight to the snack bar.
  const register = async (email: string, password: string) => {
    // Made anew for each press and kept for the catch, where it serves as this registration's
    // mark. Say press one sends salt A and its answer is lost: if the server keeps A, the lookup
    // gives 'this' and the success dialog. If that lookup fails too, a second press sends B, gets
    // a 409, finds A and reports the e-mail as registered.
    const salt = generateSalt();
    try {
      const hash = await hashPassword(salt, password);
      await registerAccount(email, hash, salt);
    } catch (error) {
      // Without an answer the account may have been made all the same; a 409 says one is there
      // already (an earlier press whose answer was lost, or one before a reload). The salt the
      // server keeps tells whether it is this registration's.
      const look = isUnanswered(error) || (error instanceof StatusError && error.status === 409);
      // 'none' covers two cases: no lookup was needed, or the lookup was refused. Both end in the
      // last branch, which shows the registration's own error, not the lookup's.
      const found = look ? await accountOf(email, salt) : 'none';
      // Checked again because the lookup is a further wait in which the page may have been left.
      if (!ctx.mounted) return;
      if (found === 'this') void showRegisteredDialog(ctx);
      else if (found === 'other')
        void showMessageDialog(
          ctx,
          t('emailRegistered'),
          PopupManagerOptions.close,
          t('emailRegistered.title'),
        );
      else if (found === 'unknown')
        void showMessageDialog(ctx, t('registrationUnknown'), PopupManagerOptions.close, t('noAnswer'));
      else snack(`${t('registrationFailed')}\n${errorText(error)}`);
      return;
    }
    if (ctx.mounted) void showRegisteredDialog(ctx);
  };

  // A new holder each time, so the privacy text opens at the top rather than where it was last
  // left. The page is pushed over this one, and the typed fields stay.
  const openPrivacy = () => void navigator.push(<PrivacyPage scrollPosition={new ValueHolder(0)} />);

  // In the order of the PAGE_ constants. "Already registered" has to pass the welcome page, so it
  // chains two moves: from 0 to 1 in 100 ms, and once that has ended, from 1 to 2 in 800 ms.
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
      onRegister={() => once(onRegisterPressed)}
      sending={sending}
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
      onLogin={() => once(onLoginPressed)}
      sending={sending}
      showButton={!keyboardUp}
    />,
  ];

  return <SwipePager pager={pager} pages={pages} />;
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

/**
 * Spread first in each button's `sx`, so that what follows can override it. `as const` keeps
 * 'bold' a literal type; widened to string it might no longer fit the style's type.
 */
const roundButton = {
  borderRadius: '30px',
  minHeight: AppTheme.buttonHeight,
  fontWeight: 'bold',
  fontSize: 16,
  boxShadow: 'none',
} as const;

/**
 * Two halves of equal height, the name above and the buttons below. The hover rules repeat the
 * normal look because Material UI would otherwise change border or background under the pointer.
 */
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

/**
 * Its 3 stands against FormTop's 2, shared out after the main button has taken its fixed height:
 * of 600 px with a 100 px button, the top gets 200 and this column 300. `minHeight: 0` lets it
 * become smaller than its fields, so they scroll instead of pushing the button off the page.
 * `pan-y` leaves only vertical panning to the browser; sideways movement stays available to the
 * pager.
 */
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

/**
 * `flex: 'none'` keeps the gap at its height: in a column too short for its content, a flexible
 * empty box would be the first to be squeezed to nothing.
 */
function Gap() {
  const { h } = useScale();
  return <div style={{ height: h(18), flex: 'none' }} />;
}

/**
 * A labelled, controlled text field. `useId` gives each its own id, since register and login
 * fields with the same label can be in the document together and a fixed id would tie a label to
 * the wrong one. An undefined value is passed on as '', because React treats an input without a
 * value as uncontrolled and warns when it gets one later.
 */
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
  /**
   * Tested as an element, not by what it draws: the register page's MatchSymbol gets its place at
   * the end of the field even while it renders nothing.
   */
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

/**
 * `busy` changes the look and what screen readers are told, but does not disable the button: a tap
 * on a spinning one still calls `onClick`, and LoginPage's `once` drops it. The disabled colours
 * are spelled out because the button's own background is set here too.
 */
function MainButton(props: { text: string; onClick: () => void; disabled?: boolean; busy?: boolean }) {
  const theme = useTheme();
  return (
    <div style={{ padding: '20px 30px', flex: 'none' }}>
      <Button
        variant="contained"
        fullWidth
        disabled={props.disabled}
        onClick={props.onClick}
        aria-busy={props.busy === true}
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
        {props.busy && <CircularProgress aria-hidden size={18} sx={{ color: 'inherit', mr: 1 }} />}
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
  /**
   * Left out on the login page, where 'username' and 'current-password' let a password manager
   * fill in a stored login.
   */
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

/**
 * Shows the one `sending` value in two ways: 'login' makes this button spin, 'register' greys it
 * out, undefined leaves it ready. Without `showButton` the button is not rendered at all, so the
 * parts above it grow into its space.
 */
function LoginFormPage(props: {
  email: string | undefined;
  password: string | undefined;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onLogin: () => void;
  sending: 'login' | 'register' | undefined;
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
      {props.showButton && (
        <MainButton
          text={t('login').toUpperCase()}
          onClick={props.onLogin}
          busy={props.sending === 'login'}
          disabled={props.sending === 'register'}
        />
      )}
    </Backdrop>
  );
}

/**
 * Stays empty until both fields hold something, then follows each keystroke: "abc" against "ab"
 * shows the red symbol, and the third letter turns it green. Material UI hides its icons from
 * screen readers by default; `aria-hidden={false}` undoes that here, as the symbol and its label
 * are the only sign of a match.
 */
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
    <ErrorOutlineOutlined
      role="img"
      aria-label={t('passwordsDiffer')}
      aria-hidden={false}
      sx={{ color: RED }}
    />
  );
}

/**
 * The button waits for the ticked box and for a login under way, but not for matching passwords;
 * those are checked on the press. The link beside the box opens the privacy text without ticking
 * it, so accepting stays a step of its own.
 */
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
  sending: 'login' | 'register' | undefined;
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
        <MainButton
          text={t('register')}
          onClick={props.onRegister}
          busy={props.sending === 'register'}
          disabled={!props.privacyAccepted || props.sending === 'login'}
        />
      )}
    </Backdrop>
  );
}
