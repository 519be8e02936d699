/*
 * Lists the first members of one group and lets a manager set or take away a member's price,
 * remove a member, or have open invoices mailed. The page owns the loaded rows and hands each card
 * callbacks; the card sends the request and reports back, so a row changes after the server has
 * agreed, not before. When the answer to a change is lost, the card passes the page a test for the
 * wanted outcome, and the page fetches the members again and replaces its rows with what it finds.
 */
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import RequestPageOutlined from '@mui/icons-material/RequestPageOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { lookAfterLostAnswer, sentNothing } from '../api/lostAnswer';
import { parseDoubleText, roundHalfAwayFromZero } from '../api/parse';
import type { GroupMember, StationGroup } from '../api/records';
import { debugLog } from '../platform/log';
import { PopupManagerOptions, showMessageDialog, showTextInputDialog } from '../ui/dialogs';
import { useScale } from '../ui/scale';
import { argb } from '../ui/theme';
import { useViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import {
  RESET_CUSTOM_PRICE,
  requestGroupUsers,
  requestRemoveGroupUser,
  requestSetCustomPrice,
} from './groupRequests';
import { useInvoiceMail } from './invoiceMail';
import { monthYearText } from './stationFormat';

export const NO_MEMBERS = 'Keine Nutzer zugelassen';
export const PRICE_FIELD_LABEL = 'Preis anpassen';
export const REMOVE_QUESTION = 'Wollen Sie den Nutzer wirklich aus der Ladegruppe entfernen?';
export const REMOVE_REFUSED = 'Nutzer konnte nicht entfernt werden...';
export const INVOICES_FAILED = 'Offene Rechnungen konnten nicht erfolgreich erstellt werden.';
/** The page shows the first members only: it has no paging. */
export const MEMBERS_LIMIT = 10;

const STRIPE = argb(0xff95a5a6);

/**
 * The price a manager typed, as the whole number that is sent: "," or "." as the decimal sign,
 * halves away from zero. None for a text that is no number, and for a negative one: the server
 * reads -1 as "take the price away", which a typed price must never mean.
 */
export function typedCustomPrice(text: string): number | undefined {
  // The NaN passed as fallback marks text that can't be read, so it is not confused with a typed
  // 0. "12,5" becomes "12.5", parses to 12.5 and is sent as 13.
  const value = parseDoubleText(text.trim().replaceAll(',', '.'), Number.NaN);
  // The sign is tested before rounding, so "-0.4" is refused rather than rounded to zero. Minus
  // zero needs its own test because -0 < 0 is false.
  if (Number.isNaN(value) || value < 0 || Object.is(value, -0)) return undefined;
  return roundHalfAwayFromZero(value);
}

/** The row's price text: the custom price without decimals and " ct/kWh", or none when not set. */
export function customPriceText(price: number | undefined): string | undefined {
  // Compares with undefined rather than for truthiness, so a price of 0 reads "0 ct/kWh" and does
  // not count as unset. 29.5 reads "30 ct/kWh".
  return price === undefined ? undefined : `${roundHalfAwayFromZero(price)} ct/kWh`;
}

/** One member as the page shows it; the price follows the manager's changes. */
interface MemberRow {
  readonly member: GroupMember;
  readonly customPrice: number | undefined;
}

/**
 * Copies the price out of the member into the row, where it can be replaced later without altering
 * the loaded record.
 */
const rowsOf = (members: readonly GroupMember[]): MemberRow[] =>
  members.map((member) => ({ member, customPrice: member.custom_price }));

/**
 * Rows exist in the done state alone, so kind must be checked before they are read, and a failed
 * load can't be mistaken for a group without members.
 */
type MembersState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; rows: MemberRow[] };

export interface GroupMembersPageProps {
  readonly group: StationGroup;
}

/** The first members of a group with their custom prices, their removal and their invoices. */
export function GroupMembersPage({ group }: GroupMembersPageProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h } = useScale();
  const [members, setMembers] = useState<MembersState>({ kind: 'pending' });
  // Raising this number reruns the loading effect, which lists it as a dependency; the value
  // itself has no other use.
  const [attempt, setAttempt] = useState(0);
  // Tells lookAgain whether the page is still there. That function runs outside the effect and
  // can't see the effect's own gone flag.
  const shown = useRef(true);
  const ctx = useViewContext();

  useEffect(() => {
    // Set on every run, because the cleanup of the previous run cleared it when the group or the
    // attempt changed.
    shown.current = true;
    // Belongs to this run alone. A late answer for an earlier group or attempt finds its own flag
    // true and is dropped, although shown is true again by then.
    let gone = false;
    requestGroupUsers(group.id, 0, MEMBERS_LIMIT).then(
      (loaded) => {
        if (gone) return;
        setMembers({ kind: 'done', rows: rowsOf(loaded.users) });
      },
      (error: unknown) => {
        debugLog(`Group members not loaded: ${String(error)}`);
        if (!gone) setMembers({ kind: 'failed' });
      },
    );
    return () => {
      gone = true;
      shown.current = false;
    };
  }, [group.id, attempt]);

  /**
   * After a change whose answer was lost: looks until the server shows it `done` (it may carry it out
   * a little later) and shows the members found; says so when the looks go unanswered.
   */
  const lookAgain = async (done: (members: readonly GroupMember[]) => boolean): Promise<void> => {
    // A failed look resolves to undefined instead of rejecting, so the acceptance test below
    // counts it as not done and the error doesn't escape to the card that waits here.
    const found = await lookAfterLostAnswer(
      () =>
        requestGroupUsers(group.id, 0, MEMBERS_LIMIT).then(
          (loaded) => loaded.users,
          (error: unknown) => {
            debugLog(`Group members not loaded again: ${String(error)}`);
            return undefined;
          },
        ),
      (members) => members !== undefined && done(members),
    );
    if (!shown.current) return;
    // No list came back, so the rows on screen stay as they were and the manager is told that the
    // outcome is unknown.
    if (found === undefined) {
      void showMessageDialog(ctx, t('members.changeUnknown'), PopupManagerOptions.close, t('noAnswer'));
      return;
    }
    // Replaces all rows, not just the changed one, so prices and members changed elsewhere show up
    // too.
    setMembers({ kind: 'done', rows: rowsOf(found) });
  };

  // Works on the state current at the time of the update, not on the one rendered when the request
  // began, so changes from two cards don't overwrite each other. Outside the done state there are
  // no rows, and the same state object is returned.
  const changeRows = (change: (rows: MemberRow[]) => MemberRow[]) =>
    setMembers((now) => (now.kind === 'done' ? { kind: 'done', rows: change(now.rows) } : now));
  const removeRow = (id: number) => changeRows((rows) => rows.filter((r) => r.member.id !== id));
  // Builds a new row for the one member and keeps the other row objects. member.custom_price still
  // holds the loaded value afterwards, so the display has to read customPrice from the row.
  const setRowPrice = (id: number, customPrice: number | undefined) =>
    changeRows((rows) => rows.map((r) => (r.member.id === id ? { member: r.member, customPrice } : r)));

  const onBackground = theme.roles.onBackground;
  const centred = (content: ReactNode) => (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: h(12),
        paddingBottom: h(64),
      }}
    >
      {content}
    </div>
  );

  let area: ReactNode;
  if (members.kind === 'pending') {
    area = centred(<CircularProgress aria-label={t('splash.loading')} />);
  } else if (members.kind === 'failed') {
    area = centred(
      <>
        <Typography sx={{ color: onBackground }}>{t('members.loadFailed')}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            // Pending comes first so that the spinner replaces the error at once; the effect
            // itself doesn't reset the state when it reruns.
            setMembers({ kind: 'pending' });
            setAttempt((n) => n + 1);
          }}
          sx={{ color: onBackground, borderColor: onBackground }}
        >
          {t('retry')}
        </Button>
      </>,
    );
  } else if (members.rows.length === 0) {
    area = centred(<Typography sx={{ color: onBackground }}>{NO_MEMBERS}</Typography>);
  } else {
    area = (
      <div role="list" aria-label={t('admin.members', { name: group.name })}>
        {members.rows.map((row) => (
          <MemberCard
            key={row.member.id}
            row={row}
            group={group}
            onRemoved={() => removeRow(row.member.id)}
            onPriceSet={(price) => setRowPrice(row.member.id, price)}
            onUnknown={lookAgain}
          />
        ))}
      </div>
    );
  }

  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        background: theme.roles.background,
        color: onBackground,
      }}
    >
      <div
        style={{
          minHeight: '100%',
          padding: `0 ${w(12)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PageHeader title={group.name} showBack transparent />
        {area}
      </div>
    </div>
  );
}

/**
 * Draws one member and runs the actions on it. The card keeps no copy of the price or the list:
 * results go up through the callbacks and come back as a new row. The page keys cards by member
 * id, so the busy flag stays with its member when other rows go.
 */
function MemberCard({
  row,
  group,
  onRemoved,
  onPriceSet,
  onUnknown,
}: {
  row: MemberRow;
  group: StationGroup;
  onRemoved: () => void;
  onPriceSet: (price: number | undefined) => void;
  /**
   * A change ended without an answer: it may or may not have happened. The page looks until the
   * members are `done` with it; the card stays busy meanwhile.
   */
  onUnknown: (done: (members: readonly GroupMember[]) => boolean) => Promise<void>;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h, sp } = useScale();
  const ctx = useViewContext();
  const mailInvoices = useInvoiceMail(ctx);
  // One price change or removal of a member at a time: a second tap while one runs does nothing.
  const busy = useRef(false);
  const { member } = row;
  const email = member.email;
  const text = theme.roles.onPrimaryContainer;

  // Holds the flag for the whole of the work, including an open dialog and the looks after a lost
  // answer. A ref is used because it changes at once, while a state value would still look free to
  // a second tap before the next render.
  const exclusive = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The flag is cleared even if the work throws; otherwise the card would ignore its price and
      // removal buttons from then on.
      await work();
    } finally {
      busy.current = false;
    }
  };

  const setPrice = async (price: number) => {
    // Three endings: true updates the row, false leaves it alone, and an exception is split by
    // whether the request was sent at all.
    let done: boolean;
    try {
      done = await requestSetCustomPrice(member.id, group.id, price);
    } catch (error) {
      debugLog(`Custom price not set: ${String(error)}`);
      // Never sent: nothing changed, as after a refusal.
      if (sentNothing(error)) return;
      // A member without a custom price carries undefined, not the reset value, so the reset has
      // to be translated before comparing with what the server lists.
      const wanted = price === RESET_CUSTOM_PRICE ? undefined : price;
      if (ctx.mounted)
        await onUnknown((members) => members.some((m) => m.id === member.id && m.custom_price === wanted));
      return;
    }
    // The dialog and the request both take time, so the card may be gone by now and must not
    // report to the page.
    if (!done || !ctx.mounted) return;
    onPriceSet(price === RESET_CUSTOM_PRICE ? undefined : price);
  };

  const editMemberPrice = () =>
    void exclusive(async () => {
      // Names the member: a dialog that acts on one row says which.
      const typed = await showTextInputDialog(ctx, PRICE_FIELD_LABEL, `${t('edit')}\n${email}`, {
        initialText: '',
        keyboardType: 'number',
      });
      // Closing the dialog without text, or with an empty one, sends nothing. An empty field
      // doesn't mean a reset; that has its own button.
      if (typed === undefined || typed === '') return;
      const price = typedCustomPrice(typed);
      if (price === undefined) return;
      await setPrice(price);
    });

  const resetMemberPrice = () => void exclusive(() => setPrice(RESET_CUSTOM_PRICE));

  const removeMember = async () => {
    let removed: boolean;
    try {
      removed = await requestRemoveGroupUser(member.id, group.id);
    } catch (error) {
      debugLog(`Member not removed: ${String(error)}`);
      // Never sent: the member stays, and is told so as after a refusal.
      if (!sentNothing(error)) {
        if (ctx.mounted) await onUnknown((members) => !members.some((m) => m.id === member.id));
        return;
      }
      // Joins the path of a refusal, so the code below shows the same message for both.
      removed = false;
    }
    if (!ctx.mounted) return;
    if (removed) onRemoved();
    else await showMessageDialog(ctx, REMOVE_REFUSED, PopupManagerOptions.close, t('error'));
  };

  const confirmRemoveMember = () =>
    void exclusive(async () => {
      // The dialog's promise also resolves when it is closed without approval, so this flag, set
      // by onConfirm, is what tells the two apart.
      let confirmed = false;
      await showMessageDialog(ctx, REMOVE_QUESTION, PopupManagerOptions.approve, `${t('delete')}\n${email}`, {
        onConfirm: () => (confirmed = true),
      });
      if (confirmed && ctx.mounted) await removeMember();
    });

  // Runs outside exclusive, so mailing neither waits for a price change or removal of this member
  // nor blocks one. The callback builds the texts once year and month are known.
  const mailMemberInvoices = () =>
    void mailInvoices(`Rechnung:\n${email}`, { user: member.id }, (year, month) => ({
      success: `Alle offenen Rechnungen vom Nutzer ${email} von ${monthYearText(year, month)} wurden erfolgreich an Sie gemailt!`,
      failure: INVOICES_FAILED,
    }));

  const priceText = customPriceText(row.customPrice) ?? t('notSet');
  // Icon width plus 4px padding on both sides: an icon of 20 gives a button of 28.
  const small = { color: text, width: w(20) + 8, height: w(20) + 8, p: '4px' } as const;
  // Leaves room for the 8px default padding of IconButton on both sides: an icon of 24 gives a
  // button of 40.
  const large = { color: text, width: w(24) + 16, height: w(24) + 16 } as const;

  return (
    <div
      role="listitem"
      data-member={member.id}
      style={{
        height: h(105),
        margin: `${h(6)}px 0`,
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: 8,
        overflow: 'hidden',
        background: theme.roles.primaryContainer,
        color: text,
        boxShadow: '1px 1px 4px rgba(0, 0, 0, 0.12)',
      }}
    >
      <div style={{ width: w(10), flex: 'none', background: STRIPE }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: `0 ${w(10)}px`,
        }}
      >
        <Typography
          component="div"
          sx={{
            color: text,
            fontSize: sp(16),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            // Fades out rather than ending in dots: the address stays readable as far as it goes.
            maskImage: 'linear-gradient(to right, #000 85%, transparent)',
          }}
        >
          {email}
        </Typography>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography
            component="div"
            noWrap
            data-price=""
            sx={{ color: text, fontSize: sp(15), fontWeight: 700 }}
          >
            {priceText}
          </Typography>
          <IconButton aria-label={t('members.editPrice', { email })} onClick={editMemberPrice} sx={small}>
            <Edit sx={{ fontSize: w(20) }} />
          </IconButton>
          <IconButton aria-label={t('members.resetPrice', { email })} onClick={resetMemberPrice} sx={small}>
            <Delete sx={{ fontSize: w(20) }} />
          </IconButton>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: w(4) }}>
        <IconButton aria-label={t('members.remove', { email })} onClick={confirmRemoveMember} sx={large}>
          <RemoveCircleOutlineOutlined sx={{ fontSize: w(24) }} />
        </IconButton>
        <IconButton aria-label={t('members.invoices', { email })} onClick={mailMemberInvoices} sx={large}>
          <RequestPageOutlined sx={{ fontSize: w(24) }} />
        </IconButton>
      </div>
    </div>
  );
}
