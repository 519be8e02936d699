/*
 * Loads the station groups on mount and after each retry, then renders a section per group from
 * which invoices are mailed, people are invited, and member or station pages are pushed. The page
 * owns two holders, the typed address and the set of group ids whose invite is running, and passes
 * them through GroupSection and showInviteSheet to InviteSheet, so both outlive a single sheet.
 * InviteSheet sends the request. Its success is shown by showInviteSheet once the sheet has
 * closed, or directly on the page if the sheet was gone before the answer came. An invite that
 * ends without an answer is followed by a look at the group's members before an outcome is told.
 */
import MailOutlined from '@mui/icons-material/MailOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import RequestPageOutlined from '@mui/icons-material/RequestPageOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import i18next from 'i18next';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isNoAnswer, lookAfterLostAnswer, sentNothing } from '../api/lostAnswer';
import type { GroupStation, StationGroup } from '../api/records';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { useNavigator } from '../ui/navigation';
import { useScale } from '../ui/scale';
import { showSheet, type SheetHandle } from '../ui/sheet';
import { argb } from '../ui/theme';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { AppTextField, LOGO_REDUCED, PageHeader } from '../ui/views';
import { CoverImage } from './CoverImage';
import { GroupMembersPage } from './GroupMembersPage';
import { groupHasMember } from './groupRequests';
import { useInvoiceMail } from './invoiceMail';
import { requestInviteUser, requestStationGroups } from './manageRequests';
import { StationManagementPage } from './StationManagementPage';
import { monthYearText } from './stationFormat';
import { stationCoverUrl } from '../api/baseUrl';

/**
 * Told from two places: showInviteSheet after the sheet closed with true, and the sheet's own tell
 * when the answer came after closing.
 */
export const INVITE_SUCCESS = 'Der Nutzer wurde erfolgreich der Ladegruppe hinzugefügt!';
/**
 * Shown when the request was answered but added no one. The boolean answer does not say which of
 * the two reasons applied, so the text names both.
 */
export const INVITE_REFUSED =
  'Der Nutzer wurde konnte nicht gefunden werden oder ist bereits Teil der Gruppe';
/**
 * Shown when the request threw and the person is taken as not added: the invite never left, the
 * error was a real answer, or the look afterwards did not find the address.
 */
export const INVITE_FAILED = 'Ein unbekannter Fehler ist aufgetreten, bitte prüfe die Netzwerkverbindung.';

/** Sorts the groups in place by id, ascending. */
export function sortGroups(groups: StationGroup[]): StationGroup[] {
  // Array.sort changes the array it is given, and the same array is returned for chaining. With
  // ids 7 and 3 the comparator yields 7 - 3 = 4, a positive number, so 3 comes first.
  return groups.sort((a, b) => a.id - b.id);
}

/**
 * The list exists only in the done state, so the type forces a check of kind before the groups are
 * read. An empty list is done, not failed.
 */
type GroupsState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; groups: StationGroup[] };

/** The manager's station groups with their stations, invoices, invites and members. */
export function AdministrationPage() {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h } = useScale();
  const ctx = useViewContext();
  const [groups, setGroups] = useState<GroupsState>({ kind: 'pending' });
  // The number itself is not shown; raising it changes the effect's dependency and so starts
  // another load.
  const [attempt, setAttempt] = useState(0);
  // The invite field's text: kept for every sheet of this page, never cleared.
  const [email] = useState(() => new ValueHolder(''));
  // The groups whose invite waits for its answer: a sheet opened again meanwhile sends no second.
  const [inviting] = useState(() => new ValueHolder(new Set<number>()));
  const mailInvoices = useInvoiceMail(ctx);

  // Each run has its own gone flag. After an unmount or a newer attempt, the answer of the earlier
  // run finds its flag set and is dropped, so a slow old reply cannot overwrite a newer state.
  useEffect(() => {
    let gone = false;
    requestStationGroups().then(
      (list) => {
        if (!gone) setGroups({ kind: 'done', groups: sortGroups(list) });
      },
      (error: unknown) => {
        // Logged before the flag is checked, so a failure is recorded even when the page has
        // already gone.
        debugLog(`Station groups not loaded: ${String(error)}`);
        if (!gone) setGroups({ kind: 'failed' });
      },
    );
    return () => {
      gone = true;
    };
  }, [attempt]);

  // The empty filter names no group, whereas mailGroup passes the group's id. The callback
  // receives the chosen year and month, because the success text can only be worded once they are
  // known.
  const mailAll = () =>
    void mailInvoices('Rechnung: *', {}, (year, month) => ({
      success: `Alle offenen Rechnungen von ${monthYearText(year, month)} wurden erfolgreich an Sie gemailt!`,
      failure: 'Offene Rechnungen konnten nicht erfolgreich erstellt werden.',
    }));

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: theme.roles.background,
        color: theme.roles.onBackground,
      }}
    >
      <div style={{ position: 'relative', flex: 'none', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0, background: theme.roles.secondary, opacity: 0.9 }} />
        <img
          src={LOGO_REDUCED}
          alt=""
          style={{
            position: 'absolute',
            left: 0,
            top: '50%',
            width: '100%',
            opacity: 0.05,
            transform: 'translateY(-50%)',
          }}
        />
        <div style={{ position: 'relative', color: '#000' }}>
          <PageHeader
            title="Administration"
            transparent
            showBack
            trailing={
              <IconButton aria-label={t('admin.mailAllInvoices')} onClick={mailAll} sx={{ color: '#000' }}>
                <RequestPageOutlined />
              </IconButton>
            }
          />
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: w(20) }}>
        {groups.kind === 'pending' && (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: h(40) }}>
            <CircularProgress aria-label={t('splash.loading')} />
          </div>
        )}
        {groups.kind === 'failed' && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(12) }}>
            <Typography sx={{ color: theme.roles.onBackground }}>Nothing to display</Typography>
            <Button
              variant="outlined"
              onClick={() => {
                // Going back to pending replaces the error view, and its retry button, with the
                // spinner while the new load runs. Raising attempt is what starts that load;
                // without it the spinner would stay.
                setGroups({ kind: 'pending' });
                setAttempt((n) => n + 1);
              }}
            >
              {t('retry')}
            </Button>
          </div>
        )}
        {groups.kind === 'done' &&
          groups.groups.map((group) => (
            <GroupSection key={group.id} group={group} email={email} inviting={inviting} pageCtx={ctx} />
          ))}
      </div>
    </div>
  );
}

/**
 * One group's heading, its three actions and its station cards. The invite sheet is opened with
 * pageCtx, the page's context, which is also where a late invite answer is told.
 */
function GroupSection({
  group,
  email,
  inviting,
  pageCtx,
}: {
  group: StationGroup;
  email: ValueHolder<string>;
  inviting: ValueHolder<Set<number>>;
  pageCtx: ViewContext;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { h } = useScale();
  const navigator = useNavigator();
  const ctx = useViewContext();
  const mailInvoices = useInvoiceMail(ctx);
  const onBackground = theme.roles.onBackground;

  // The id limits the mailing to this group, while the name only appears in the picker title and
  // in the messages.
  const mailGroup = () =>
    void mailInvoices(`Rechnung:\nGruppe ${group.name}`, { group: group.id }, (year, month) => ({
      success: `Die Rechnungen der Ladegruppe ${group.name} von ${monthYearText(year, month)} wurden erfolgreich an Sie gemailt!`,
      failure: `Die Rechnungen der Ladegruppe ${group.name} konnten nicht erfolgreich an Sie gemailt werden.`,
    }));

  return (
    <section aria-label={group.name} style={{ marginBottom: h(16) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          component="h2"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 18, color: onBackground }}
        >
          {group.name}
        </Typography>
        <IconButton
          aria-label={t('admin.groupInvoices', { name: group.name })}
          onClick={mailGroup}
          sx={{ color: onBackground }}
        >
          <RequestPageOutlined />
        </IconButton>
        <IconButton
          aria-label={t('admin.invite', { name: group.name })}
          onClick={() => void showInviteSheet(pageCtx, group, email, inviting)}
          sx={{ color: onBackground }}
        >
          <PersonAddAlt />
        </IconButton>
        <IconButton
          aria-label={t('admin.members', { name: group.name })}
          onClick={() => void navigator.push(<GroupMembersPage group={group} />)}
          sx={{ color: onBackground }}
        >
          <PeopleAltOutlined />
        </IconButton>
      </div>
      {group.stations.map((station) => (
        <StationCard
          key={station.id}
          station={station}
          onTap={() => void navigator.push(<StationManagementPage station={station} />)}
        />
      ))}
    </section>
  );
}

function StationCard({ station, onTap }: { station: GroupStation; onTap: () => void }) {
  const theme = useTheme();
  const { w, h, sp } = useScale();
  const text = theme.roles.onPrimaryContainer;
  // Shared by all text rows of the card. The name and id rows spread it first and then set
  // fontSize to sp(16), so the later key wins over sp(14).
  const line = { color: text, fontSize: sp(14) } as const;
  return (
    <ButtonBase
      onClick={onTap}
      data-station-card={station.id}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: `${w(12)}px`,
        p: `${w(10)}px`,
        my: `${h(8)}px`,
        borderRadius: '16px',
        background: theme.roles.primaryContainer,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
      }}
    >
      <CoverImage src={stationCoverUrl(station.id)} side={w(70)} label="" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: w(6) }}>
          <Typography noWrap sx={{ ...line, flex: 1, minWidth: 0, fontWeight: 600, fontSize: sp(16) }}>
            {station.name}
          </Typography>
          <Typography sx={{ ...line, fontWeight: 600, fontSize: sp(16) }}>[{station.id}]</Typography>
        </div>
        <Typography noWrap sx={line}>
          {station.address}
        </Typography>
        <Typography noWrap sx={line}>
          {station.plz} {station.place}
        </Typography>
      </div>
    </ButtonBase>
  );
}

const GREY = argb(0xff616161);

/**
 * The form sends one invite at a time per group. Closing the sheet does not cancel a running
 * request: sendInvite goes on, and tell and invited decide at the end where its outcome can still
 * be shown.
 */
function InviteSheet({
  sheet,
  page,
  group,
  email,
  inviting,
}: {
  /**
   * Closed with true once the person is in the group; that value is what showInviteSheet waits
   * for.
   */
  sheet: SheetHandle<boolean>;
  /** The page that opened the sheet: it tells the outcome when the sheet was closed meanwhile. */
  page: ViewContext;
  group: StationGroup;
  email: ValueHolder<string>;
  /** The page's groups whose invite is on its way, from any of its sheets. */
  inviting: ValueHolder<Set<number>>;
}) {
  const { t } = useTranslation();
  const { h } = useScale();
  // Starts from the page's holder, so a sheet opened again, even for another group, shows the
  // address typed before. The local state makes the field render on each keystroke.
  const [text, setText] = useState(email.value);
  // Subscribes to the shared set, so a sheet reopened during a running invite also shows a
  // disabled button, and enables it when the answer arrives.
  const busy = useHolder(inviting).has(group.id);
  // The set is changed in place and the holder keeps the same reference, so notify is needed to
  // tell subscribers. Without it the button would not follow the change.
  const setBusy = (running: boolean) => {
    if (running) inviting.value.add(group.id);
    else inviting.value.delete(group.id);
    inviting.notify();
  };
  const label = { color: GREY, fontWeight: 600 } as const;

  // A tap on the sheet or back closes it also while the invite runs: the answer is then told on the
  // page, or a second invite would be refused without anyone having heard of the first.
  const tell = (message: string, title: string) => {
    // Prefers the sheet while it is open and falls back to the page behind it. If both are gone
    // the message is dropped, as there is nothing left to show it on.
    const shown = sheet.mounted ? sheet : page;
    if (shown.mounted) void showMessageDialog(shown, message, PopupManagerOptions.close, title);
  };
  // Closing with true hands the message to showInviteSheet. Calling tell as well in that case
  // would show the success twice.
  const invited = () => {
    // The opener shows the success once the sheet is gone.
    if (sheet.mounted) sheet.close(true);
    else tell(INVITE_SUCCESS, t('success'));
  };

  const sendInvite = async () => {
    // Reads the set itself, not busy, which holds the value of the last render: two taps before
    // the next render would both see busy as false. The id is added before the first await, so the
    // second tap finds it.
    if (inviting.value.has(group.id)) return;
    setBusy(true);
    // Taken once, because the field can still be edited while the request runs. The later look at
    // the members must ask for the same address that was sent.
    const address = email.value.trim();
    let added: boolean;
    try {
      added = await requestInviteUser(address, group.id);
    } catch (error) {
      debugLog(`Invite failed: ${String(error)}`);
      // Without an answer the person may have been added: a second invite would be refused. An
      // invite that never left added no one.
      const member =
        isNoAnswer(error) && !sentNothing(error)
          ? await lookAfterLostAnswer(
              () => groupHasMember(group.id, address),
              (found) => found === true,
            )
          : false;
      // Released only after the look has ended, so no second invite for this group starts while
      // the first is still unsettled. Then true means the person was found and counts as success,
      // undefined means the looks gave no result, and false means not added.
      setBusy(false);
      if (member === true) invited();
      else if (member === undefined) tell(t('admin.inviteUnknown'), t('noAnswer'));
      else tell(INVITE_FAILED, t('error'));
      return;
    }
    setBusy(false);
    if (added) invited();
    else tell(INVITE_REFUSED, t('error'));
  };

  return (
    <div style={{ padding: '0 20px 20px' }}>
      <Typography sx={label}>Folgende Person zu {group.name} hinzufügen:</Typography>
      <Typography sx={{ ...label, mt: `${h(20)}px` }}>Email</Typography>
      <div style={{ marginTop: h(10) }}>
        <AppTextField
          value={text}
          onChange={(next) => {
            // Both are set: the holder carries the text to sendInvite and to later sheets, the
            // state redraws this field.
            email.set(next);
            setText(next);
          }}
          label="Email"
          prefixIcon={<MailOutlined />}
          inputAction="next"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: h(16) }}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void sendInvite()}
          sx={{ fontWeight: 600 }}
        >
          Einladen
        </Button>
      </div>
    </div>
  );
}

/** The invite form of one group in a bottom sheet that only its own controls close. */
export async function showInviteSheet(
  ctx: ViewContext,
  group: StationGroup,
  email: ValueHolder<string>,
  inviting: ValueHolder<Set<number>>,
): Promise<void> {
  // Resolves when the sheet closes. The sheet opens at its largest size, 0.4, and can be dragged
  // down no further than 0.35.
  const invited = await showSheet<boolean>(
    ctx,
    (sheet) => <InviteSheet sheet={sheet} page={ctx} group={group} email={email} inviting={inviting} />,
    {
      initialSize: 0.4,
      resizable: true,
      minSize: 0.35,
      maxSize: 0.4,
      isDismissible: false,
      label: i18next.t('admin.invite', { name: group.name }),
    },
  );
  // Only the explicit true counts, so a sheet closed without an invite shows nothing. The context
  // is checked again because the page may have gone while the sheet was open.
  if (invited === true && ctx.mounted) {
    await showMessageDialog(ctx, INVITE_SUCCESS, PopupManagerOptions.close, i18next.t('success'));
  }
}
