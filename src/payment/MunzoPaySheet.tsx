import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { TooManyAttemptsError, tooManyAttemptsText } from '../api/attemptLimit';
import { chargeCostCents, plainMoneyText } from '../api/money';
import { lookAfterLostAnswer } from '../api/lostAnswer';
import type { ChargeTransaction, MunzoSession } from '../api/records';
import { GetMunzoBalanceRequest, MunzoLoginRequest, MunzoPayRequest } from '../api/requests';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { reloadHistoryBadge } from '../notify/historyBadge';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { useScale } from '../ui/scale';
import { showSheet, type SheetHandle } from '../ui/sheet';
import { AppTheme } from '../ui/theme';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { AppTextField } from '../ui/views';
import {
  avatarUrlAllowed,
  fetchMunzoAvatar,
  munzoLogin,
  requestMunzoBalance,
  sendMunzoPay,
  type MunzoPayOutcome,
} from './munzoRequests';
import {
  countMunzoPaymentAnswered,
  knownBalanceCents,
  knownMunzoBalance,
  munzoPaymentsAnswered,
  munzoSession,
  setKnownBalanceCents,
} from './munzoSession';

export const MUNZO_LOGO = 'assets/icons/logo_orbisa.png';

/** The texts of a card's coin login form; they live as long as the card. */
export class MunzoLoginTexts {
  email = '';
  password = '';

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /** The password is not kept once it has served. */
  forgetPassword(): void {
    this.password = '';
  }
}

/** What the pay sheet needs of the card that opens it. */
export interface PayCard {
  readonly transaction: ChargeTransaction | undefined;
  readonly loginTexts: MunzoLoginTexts;
  /**
   * Asks the server again whether the charge is paid, after a payment that got no answer in time:
   * true paid, false open, none when that could not be told either.
   */
  readonly lookAgain?: () => Promise<boolean | undefined>;
}

/** The coin service as the sheet reaches it (tests put their own in). */
export interface MunzoDeps {
  login(email: string, password: string): Promise<MunzoSession>;
  /** The wallet's balance in cents. */
  balanceCents(accessToken: string): Promise<number>;
  pay(rid: number, accessToken: string): Promise<MunzoPayOutcome>;
  avatar(imageUrl: string, accessToken: string): Promise<Blob>;
  /** The history tab's count of open charges is read again. */
  paymentAnswered(): void;
}

export const munzoDeps: MunzoDeps = {
  login: (email, password) => munzoLogin(new MunzoLoginRequest(email, password)),
  balanceCents: async (token) => (await requestMunzoBalance(new GetMunzoBalanceRequest(token))).amountCents,
  pay: (rid, token) => sendMunzoPay(new MunzoPayRequest(rid, token)),
  avatar: async (url, token) => new Blob([(await fetchMunzoAvatar(url, token)).slice()]),
  paymentAnswered: () => reloadHistoryBadge(),
};

/** Why a coin call failed, for the log: a parser's message may quote the reply, and with it a token. */
function failureText(error: unknown): string {
  if (error instanceof SyntaxError) return 'reply not readable';
  return error instanceof Error ? error.message : 'unknown failure';
}

/**
 * A charge the coin can pay: it has an id to pay by, its energy and price are known, and it costs
 * more than nothing. What could not be read is -1: an unread energy and price multiply to a cent.
 */
export function isPayable(transaction: ChargeTransaction): boolean {
  const { rid, kwh, price } = transaction;
  if (!(rid >= 0 && kwh >= 0 && price >= 0)) return false;
  const cents = chargeCostCents(price, kwh);
  return cents !== undefined && cents > 0;
}

/** The pay sheet's accessible name. */
export const PAY_SHEET_NAME = 'Mit Munzo bezahlen';

/**
 * Opens the pay sheet of a card. When it closes with true (paid) the card's charge turns paid
 * through `rebuild`; a sheet dragged away changes nothing.
 */

export async function showMunzoPaySheet(
  card: PayCard,
  ctx: ViewContext,
  rebuild: (step: () => void) => void,
  deps: MunzoDeps = munzoDeps,
): Promise<void> {
  // A payment that goes through after the sheet was dragged away still turns the card paid.
  const latePaid = () => onPaySheetClosed(true, card, rebuild);
  const result = await showSheet<boolean>(
    ctx,
    (sheet) => buildPaySheetContent(card, sheet, ctx, deps, latePaid),
    { label: PAY_SHEET_NAME },
  );
  onPaySheetClosed(result, card, rebuild);
}

export function onPaySheetClosed(
  result: boolean | undefined,
  card: PayCard,
  rebuild: (step: () => void) => void,
): void {
  if (result !== true) return;
  rebuild(() => {
    if (card.transaction) card.transaction.open = false;
  });
}

export function buildPaySheetContent(
  card: PayCard,
  sheet: SheetHandle<boolean>,
  opener: ViewContext,
  deps: MunzoDeps,
  onLatePaid?: () => void,
): ReactNode {
  return <PaySheetContent card={card} sheet={sheet} opener={opener} deps={deps} onLatePaid={onLatePaid} />;
}

/** The form while there is no coin session, the panel once there is one. */
function PaySheetContent(props: PanelProps) {
  const session = useHolder(munzoSession);
  const { w } = useScale();
  return (
    <div style={{ padding: `0 ${w(24)}px ${w(24)}px` }}>
      {session === undefined ? (
        munzoLoginForm(props.card.loginTexts, props.deps)
      ) : (
        <MunzoPayPanel session={session} {...props} />
      )}
    </div>
  );
}

function MunzoLogo() {
  const { h, w } = useScale();
  return (
    <img
      src={MUNZO_LOGO}
      alt="Munzo"
      style={{ display: 'block', maxHeight: h(70), maxWidth: w(140), objectFit: 'contain' }}
    />
  );
}

function FieldLabel({ children }: { children: ReactNode }) {
  const { h } = useScale();
  return (
    <Typography
      component="div"
      // A grey that stays readable on the sheet in both themes.
      sx={(theme) => ({
        color: theme.palette.mode === 'dark' ? 'grey.400' : 'grey.700',
        fontWeight: 600,
        mt: `${h(16)}px`,
        mb: `${h(6)}px`,
      })}
    >
      {children}
    </Typography>
  );
}

export function munzoLoginForm(texts: MunzoLoginTexts, deps: MunzoDeps): ReactNode {
  return <MunzoLoginForm texts={texts} deps={deps} />;
}

function MunzoLoginForm({ texts, deps }: { texts: MunzoLoginTexts; deps: MunzoDeps }) {
  const ctx = useViewContext();
  const { t } = useTranslation();
  const { h } = useScale();
  const [email, setEmail] = useState(texts.email);
  const [password, setPassword] = useState(texts.password);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const onMunzoLogin = async () => {
    // One login at a time: a second tap while it runs sends nothing.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await deps.login(email.trim(), password.trim());
      texts.forgetPassword();
    } catch (error) {
      debugLog(`Munzo login failed: ${failureText(error)}`);
      if (ctx.mounted) {
        void showMessageDialog(
          ctx,
          error instanceof TooManyAttemptsError
            ? tooManyAttemptsText(t, error.waitSeconds)
            : 'Email oder Passwort falsch oder keine Verbindung zum Server',
          PopupManagerOptions.close,
          'Error',
        );
      }
    } finally {
      running.current = false;
      if (ctx.mounted) setBusy(false);
    }
  };

  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void onMunzoLogin();
      }}
    >
      <MunzoLogo />
      <FieldLabel>Email</FieldLabel>
      <AppTextField
        label="Email"
        type="email"
        autoComplete="username"
        value={email}
        onChange={(text) => {
          texts.setEmail(text);
          setEmail(text);
        }}
        prefixIcon={<MailOutlined />}
        inputAction="next"
      />
      <FieldLabel>Password</FieldLabel>
      <AppTextField
        label="Password"
        obscure
        autoComplete="current-password"
        value={password}
        onChange={(text) => {
          texts.setPassword(text);
          setPassword(text);
        }}
        prefixIcon={<LockOutlined />}
        inputAction="done"
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: h(24) }}>
        <Button type="submit" variant="contained" disabled={busy}>
          Login
        </Button>
      </div>
    </form>
  );
}

/** The initials of the coin user: the first character of each word of the full name, "?" for an empty one. */
export function munzoInitials(name: string, surname: string): string {
  return `${name} ${surname}`
    .split(' ')
    .map((part) => Array.from(part)[0] ?? '?')
    .join('');
}

export function buildMunzoAvatar(session: MunzoSession, deps: MunzoDeps): ReactNode {
  return <MunzoAvatar session={session} deps={deps} />;
}

function MunzoAvatar({ session, deps }: { session: MunzoSession; deps: MunzoDeps }) {
  const { r, sp } = useScale();
  const { imageUrl, name, surname } = session.user;
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const allowed = avatarUrlAllowed(imageUrl);

  useEffect(() => {
    if (!allowed) return;
    let live = true;
    let objectUrl: string | undefined;
    deps.avatar(imageUrl, session.access_token).then(
      (blob) => {
        if (!live) return;
        if (typeof URL.createObjectURL !== 'function') return setFailed(true);
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [allowed, imageUrl, session.access_token, deps]);

  const size = 2 * r(24);
  const initials = munzoInitials(name, surname);
  return (
    <div
      role="img"
      aria-label={initials}
      data-avatar={src !== undefined && !failed ? 'image' : 'initials'}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: AppTheme.colorPrimary,
        color: AppTheme.colorWhite,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontSize: sp(18),
        flex: 'none',
      }}
    >
      {src !== undefined && !failed ? (
        <img
          src={src}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <span aria-hidden="true">{initials}</span>
      )}
    </div>
  );
}

interface PanelProps {
  card: PayCard;
  sheet: SheetHandle<boolean>;
  opener: ViewContext;
  deps: MunzoDeps;
  /** Runs when a payment goes through after the sheet has gone. */
  onLatePaid?: (() => void) | undefined;
}

/** The payment's outcome as the sheet words it: fixed German, in every language. */
const payOutcomeText = (paid: boolean) =>
  `Vorgang konnte ${paid ? '' : 'nicht '}erfolgreich abgeschlossen werden.`;

/** The charges (rids) whose payment has been sent and not answered yet, across sheets. */
const paymentsUnderWay = new ValueHolder<ReadonlySet<number>>(new Set());

export function munzoPayPanel(session: MunzoSession, props: PanelProps): ReactNode {
  return <MunzoPayPanel session={session} {...props} />;
}

function MunzoPayPanel({
  session,
  card,
  sheet,
  opener,
  deps,
  onLatePaid,
}: PanelProps & { session: MunzoSession }) {
  const ctx = useViewContext();
  const { t } = useTranslation();
  const { h } = useScale();
  const [loadedBalance, setLoadedBalance] = useState<number | undefined>(undefined);
  const [paying, setPaying] = useState(false);
  const running = useRef(false);
  const underWay = useHolder(paymentsUnderWay);
  useHolder(knownMunzoBalance);
  const payingHere = paying || (card.transaction !== undefined && underWay.has(card.transaction.rid));

  useEffect(() => {
    let live = true;
    const payments = munzoPaymentsAnswered(session);
    deps.balanceCents(session.access_token).then(
      (cents) => {
        // Read before a payment answered since: the balance known less what it cost stands.
        if (munzoPaymentsAnswered(session) !== payments) return;
        setKnownBalanceCents(session, cents);
        if (live) setLoadedBalance(cents);
      },
      // The panel goes on with the balance last known, else the amount of the login's answer.
      (error: unknown) => debugLog(`Munzo balance not loaded: ${failureText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [session, deps]);

  const onPayResult = (outcome: MunzoPayOutcome) => {
    const paid = outcome === 'paid';
    // The coin service no longer knew the session (401): the open sheet shows the coin login form
    // in this panel's place, and stays for it.
    const loginAgain = !paid && !ctx.mounted && sheet.mounted && munzoSession.value === undefined;
    if (!ctx.mounted && !loginAgain) {
      if (paid) onLatePaid?.();
      return;
    }
    if (!loginAgain) sheet.close(paid);
    void showMessageDialog(
      opener,
      // Without an answer it may have gone through: the warning keeps the user from paying twice.
      loginAgain
        ? `${payOutcomeText(false)} ${t('munzo.loginExpired')}`
        : outcome === 'unknown'
          ? t('munzo.paymentUnknown')
          : payOutcomeText(paid),
      PopupManagerOptions.close,
      'Parvella',
    );
  };

  const onPayPressed = async () => {
    const transaction = card.transaction;
    const current = munzoSession.value;
    if (current === undefined || transaction === undefined) return;
    // From the tap until the answer: a second tap sends no second payment, nor does a sheet opened
    // again for the same charge.
    if (running.current || paymentsUnderWay.value.has(transaction.rid)) return;
    running.current = true;
    setPaying(true);
    paymentsUnderWay.set(new Set(paymentsUnderWay.value).add(transaction.rid));
    // The balance shown at the tap: once paid, the cost comes off it when no newer one loaded.
    const shownCents = balanceCents;
    let outcome: MunzoPayOutcome;
    let refused = false;
    try {
      outcome = await deps.pay(transaction.rid, current.access_token);
      refused = outcome === 'failed';
      const { lookAgain } = card;
      if (outcome !== 'paid' && lookAgain) {
        // No answer: it may have gone through, or still go through. Ask before telling; a charge
        // still open may only not be booked yet, so that is no failure either. A refusal is asked
        // about once: a 409 for a charge already paid answers a repeat of a payment whose answer was
        // lost.
        const paid = await lookAfterLostAnswer(
          () => lookAgain().catch(() => undefined),
          (found) => found === true,
          outcome === 'unknown' ? undefined : [],
        );
        if (paid === true) outcome = 'paid';
      }
    } finally {
      const left = new Set(paymentsUnderWay.value);
      left.delete(transaction.rid);
      paymentsUnderWay.set(left);
    }
    if (outcome !== 'failed') countMunzoPaymentAnswered(current);
    // Not after a refusal found paid: an earlier try paid it, and a balance loaded since shows that.
    if (outcome === 'paid' && !refused && costCents !== undefined)
      setKnownBalanceCents(current, (knownBalanceCents(current) ?? shownCents) - costCents);
    deps.paymentAnswered();
    onPayResult(outcome);
  };

  const transaction = card.transaction;
  const balanceCents = loadedBalance ?? knownBalanceCents(session) ?? session.amountCents ?? 0;
  const costCents = transaction ? chargeCostCents(transaction.price, transaction.kwh) : undefined;

  let balancePart: ReactNode = null;
  if (costCents !== undefined && costCents > 0) {
    balancePart =
      costCents > balanceCents ? (
        <Typography sx={{ textAlign: 'center', fontWeight: 600, mt: `${h(24)}px` }} data-balance="low">
          {`Bitte lade zuerst dein Munzo Konto auf, das Guthaben ${plainMoneyText(balanceCents)} reicht aktuell nicht aus.`}
        </Typography>
      ) : (
        <div data-balance="enough">
          <Typography sx={{ mt: `${h(24)}px` }}>
            folgende Summe wird für den Ladevorgang über Munzo abgerechnet:
          </Typography>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(12) }}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <Typography data-line="balance">{plainMoneyText(balanceCents)}</Typography>
              <Typography data-line="cost" sx={{ color: AppTheme.colorAlert }}>
                {`- ${plainMoneyText(costCents)}`}
              </Typography>
              <Divider flexItem sx={{ my: 0.5, borderColor: 'rgba(0, 0, 0, 0.6)' }} />
              <Typography data-line="rest">{plainMoneyText(balanceCents - costCents)}</Typography>
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: h(24) }}>
            <Button variant="contained" disabled={payingHere} onClick={() => void onPayPressed()}>
              Mit Munzo bezahlen
            </Button>
          </div>
        </div>
      );
  }

  const { name, surname } = session.user;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <MunzoLogo />
        {buildMunzoAvatar(session, deps)}
      </div>
      <Typography sx={{ fontWeight: 600, mt: `${h(16)}px` }}>{`Hallo, ${name} ${surname}!`}</Typography>
      {balancePart}
    </div>
  );
}
