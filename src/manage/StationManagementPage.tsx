import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AttachMoney from '@mui/icons-material/AttachMoney';
import Bolt from '@mui/icons-material/Bolt';
import Edit from '@mui/icons-material/Edit';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import RequestPageOutlined from '@mui/icons-material/RequestPageOutlined';
import Settings from '@mui/icons-material/Settings';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { nullableTimeToTimeOfDay, timeOfDayToNullableTime } from '../api/nullable';
import type { GroupStation, StationSetting } from '../api/records';
import { NetworkError, TimeoutError } from '../platform/http';
import { debugLog } from '../platform/log';
import { PopupManagerOptions, showMessageDialog, showTextInputDialog } from '../ui/dialogs';
import { useNavigator } from '../ui/navigation';
import { pickGalleryImage } from '../ui/pickGalleryImage';
import { useScale } from '../ui/scale';
import { SwipePager, usePager } from '../ui/SwipePager';
import { useViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import { useInvoiceMail } from './invoiceMail';
import {
  requestStationGroups,
  requestStationReservations,
  requestStationStats,
  requestStationTransactions,
  requestStationUpdate,
  stationUpdateOf,
  uploadStationCover,
} from './manageRequests';
import { showOpeningHoursDialog } from './openingHoursDialog';
import {
  ActivityListPage,
  ReservationCard,
  StationStatsSection,
  TransactionCard,
  usePagedList,
  type StatsState,
} from './stationActivity';
import {
  feeTileValue,
  hasRestriction,
  monthYearText,
  parseFeeText,
  parsePriceText,
  priceTileValue,
  restrictionText,
} from './stationFormat';
import { WallboxManagementPage } from './WallboxManagementPage';
import { stationCoverUrl } from '../api/baseUrl';
import { isNoAnswer, lookAfterLostAnswer, sentNothing } from '../api/lostAnswer';

/**
 * Exported so that the tests look for the very wording the page shows.
 */
export const COVER_SUCCESS = 'Bild erfolgreich aktualisiert';
export const COVER_FAILED = 'Bild konnte nicht hochgeladen werden.';
export const APPLY_TEXT = 'Änderungen übernehmen';

// ---- tiles --------------------------------------------------------------------------------------

/** One line whose font shrinks step by step to fit, then ends with an ellipsis. */
function FitLine({ text, max, min, weight }: { text: string; max: number; min: number; weight: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(max);
  // Measures before the browser paints, so the steps are not seen. Each pass takes off one pixel
  // and renders again until the text fits or min is reached: from 16 down to 12 is four extra
  // passes at most. The size never grows back, so callers key the element by its text and a new
  // text starts at max again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && size > min && el.scrollWidth > el.clientWidth) setSize((s) => s - 1);
  }, [size, min, text]);
  return (
    <span
      ref={ref}
      style={{
        display: 'block',
        fontSize: size,
        fontWeight: weight,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        lineHeight: 1.25,
      }}
    >
      {text}
      {/* Keeps the lines apart in the tile's accessible name. */}{' '}
    </span>
  );
}

export interface StationSettingTileProps {
  label?: string;
  /**
   * May hold several lines separated by line breaks; each is fitted on its own.
   */
  value?: string;
  /**
   * Stands to the right of the first value line only; an empty string shows nothing.
   */
  extra?: string;
  onTap: () => void;
  icon: ReactNode;
  /**
   * Without it the icon takes the tertiary colour at a fifth of its opacity.
   */
  iconColor?: string;
}

/** A tile of the station's settings: the value large, its caption below, an icon in the corner. */
export function StationSettingTile({ label, value, extra, onTap, icon, iconColor }: StationSettingTileProps) {
  const theme = useTheme();
  // The tertiary role may be absent from a theme, in which case the text colour of the tile stands
  // in.
  const tertiary = theme.roles.tertiary ?? theme.roles.onPrimaryContainer;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        textAlign: 'left',
        aspectRatio: '2 / 1',
        width: '100%',
        borderRadius: '16px',
        overflow: 'hidden',
        p: '10px 12px',
        fontFamily: theme.typography.fontFamily,
        background: theme.roles.primaryContainer,
        color: theme.roles.onPrimaryContainer,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
        '& .tile-icon': { fontSize: 48 },
      }}
    >
      <span
        className="tile-icon-box"
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: 6,
          bottom: 2,
          color: iconColor ?? alpha(tertiary, 0.2),
          display: 'flex',
        }}
      >
        {icon}
      </span>
      <span style={{ position: 'relative', display: 'block' }}>
        {value !== undefined &&
          value.split('\n').map((line, i) => (
            <span key={i} style={{ display: 'flex', gap: 6 }}>
              <span style={{ flex: 1, minWidth: 0 }}>
                <FitLine key={line} text={line} max={16} min={12} weight={600} />
              </span>
              {i === 0 && extra !== undefined && extra !== '' && (
                <FitLine key={extra} text={extra} max={15} min={11} weight={400} />
              )}
            </span>
          ))}
        {label !== undefined && <FitLine key={label} text={label} max={15} min={11} weight={400} />}
      </span>
    </ButtonBase>
  );
}

type StationSettings = Pick<GroupStation, 'price' | 'fee' | 'start_time' | 'end_time' | 'active' | 'unread'>;

/** Shown for a setting the server sent nothing readable for. */
const UNKNOWN = '???';

/** Edits go into the record itself: the opener's list shows them as well. A setting edited is known. */
function editStation(station: GroupStation, values: Partial<StationSettings>): void {
  Object.assign(station, values);
  if (values.unread === undefined) station.unread = station.unread.filter((setting) => !(setting in values));
}

const settingsOf = ({ price, fee, start_time, end_time, active, unread }: GroupStation): StationSettings => ({
  price,
  fee,
  start_time,
  end_time,
  active,
  unread,
});

const sameSettings = (a: StationSettings, b: StationSettings): boolean =>
  a.price === b.price &&
  a.fee === b.fee &&
  a.active === b.active &&
  a.start_time.toJson() === b.start_time.toJson() &&
  a.end_time.toJson() === b.end_time.toJson();

/**
 * After a save without an answer: whether the server holds `sent` for the station (it may store it
 * a little later), or undefined when the looks go unanswered.
 */
async function stationHolds(id: number, sent: StationSettings): Promise<boolean | undefined> {
  const found = await lookAfterLostAnswer(
    () =>
      requestStationGroups().then(
        (groups) => groups.flatMap((group) => group.stations).find((held) => held.id === id) ?? null,
        (error: unknown) => {
          debugLog(`Station not looked up: ${String(error)}`);
          return undefined;
        },
      ),
    (held) => held != null && sameSettings(settingsOf(held), sent),
  );
  return found === undefined ? undefined : found !== null && sameSettings(settingsOf(found), sent);
}

/**
 * Which opening of the page holds a station record: each opening, and each save, takes it over. A
 * page that was left settles the record after its save only while no other has taken it since, or
 * it would put back values over what the newer page saved.
 */
const recordHolders = new WeakMap<GroupStation, number>();

function takeOverRecord(station: GroupStation): number {
  const generation = (recordHolders.get(station) ?? 0) + 1;
  recordHolders.set(station, generation);
  return generation;
}

// ---- the page -----------------------------------------------------------------------------------

export interface StationManagementPageProps {
  /** Edited in place: the administration page's list shows the edits too. */
  readonly station: GroupStation;
}

/** Price, fee, opening hours and activity of one station, its cover, invoices and activity. */
export function StationManagementPage({ station }: StationManagementPageProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h, sp } = useScale();
  const ctx = useViewContext();
  const navigator = useNavigator();
  const [currentPage, setCurrentPage] = useState(0);
  const pager = usePager({ pageCount: 3, onPageChanged: setCurrentPage });
  const [changed, setChanged] = useState(false);
  const [, rebuild] = useState(0);
  const [stats, setStats] = useState<StatsState>({ kind: 'pending' });
  const [statsAttempt, setStatsAttempt] = useState(0);
  const applying = useRef(false);
  /** A save (or the looks after one without an answer) is on its way: its button spins. */
  const [saving, setSaving] = useState(false);
  const uploading = useRef(false);
  // From the picked image until the answer: a large photo takes a while to send.
  const [sendingCover, setSendingCover] = useState(false);
  // One edit dialog at a time: a quick second tap on a tile opens no second one.
  const editing = useRef(false);
  const oneEdit = (edit: () => Promise<void>) => {
    if (editing.current) return;
    editing.current = true;
    void edit().finally(() => {
      editing.current = false;
    });
  };
  const mailInvoices = useInvoiceMail(ctx);

  const transactions = usePagedList((offset, limit) => requestStationTransactions(station.id, offset, limit));
  const reservations = usePagedList((offset, limit) => requestStationReservations(station.id, offset, limit));

  useEffect(() => {
    let gone = false;
    requestStationStats(station.id).then(
      (result) => !gone && setStats({ kind: 'done', stats: result }),
      (error: unknown) => {
        debugLog(`Station statistics not loaded: ${String(error)}`);
        if (!gone) setStats({ kind: 'failed' });
      },
    );
    return () => {
      gone = true;
    };
  }, [station.id, statsAttempt]);

  // After the first frame: the first page of each list, transactions first.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      transactions.load();
      reservations.load();
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, []);

  /** Counts the edits, so that a save does not clear one made while it was on its way. */
  const edits = useRef(0);
  /** The settings the server holds as far as this page knows: put back when it is left unapplied. */
  const [opened] = useState(() => settingsOf(station));
  const applied = useRef(opened);
  const unapplied = useRef(false);
  useEffect(() => {
    unapplied.current = changed;
  }, [changed]);
  const generation = useRef(0);
  const holdsRecord = () => recordHolders.get(station) === generation.current;
  useEffect(() => {
    generation.current = takeOverRecord(station);
    return () => {
      // Left with edits not sent: the record (and the opener's list) must not show them as saved.
      // An update on its way settles the record itself once its outcome is known.
      const held = recordHolders.get(station) === generation.current;
      if (unapplied.current && !applying.current && held) editStation(station, applied.current);
    };
  }, [station]);
  const edited = () => {
    edits.current += 1;
    setChanged(true);
    rebuild((n) => n + 1);
  };

  const editPrice = async () => {
    const text = await showTextInputDialog(ctx, 'Bitte Preis pro kWh angeben', 'Preis anpassen', {
      keyboardType: 'decimal',
    });
    if (text === undefined || !ctx.mounted) return;
    const price = parsePriceText(text);
    if (price === undefined) return;
    editStation(station, { price });
    edited();
  };

  const editFee = async () => {
    const text = await showTextInputDialog(ctx, 'Gebühr [ct/kWh]', 'Strafgebühr für verpasste Reservierung', {
      keyboardType: 'number',
    });
    if (text === undefined || !ctx.mounted) return;
    const fee = parseFeeText(text);
    if (fee === undefined) return;
    editStation(station, { fee });
    edited();
  };

  const editOpeningHours = async () => {
    const pair = await showOpeningHoursDialog(
      ctx,
      nullableTimeToTimeOfDay(station.start_time),
      nullableTimeToTimeOfDay(station.end_time),
    );
    if (pair === undefined || !ctx.mounted) return;
    editStation(station, {
      start_time: timeOfDayToNullableTime(pair[0]),
      end_time: timeOfDayToNullableTime(pair[1]),
    });
    edited();
  };

  const toggleActive = async () => {
    const message = station.active
      ? 'Wollen Sie die Station wirklich temporär deaktivieren?\n\nNutzer können solange diese Station nicht mehr sehen oder benutzen.'
      : 'Wollen Sie die Station wirklich aktivieren?\nSie wird damit wieder öffentlich angezeigt.';
    await showMessageDialog(
      ctx,
      message,
      PopupManagerOptions.approve,
      station.active ? 'Deaktivieren?' : 'Aktivieren?',
      {
        onConfirm: () => {
          if (!ctx.mounted) return;
          editStation(station, { active: !station.active });
          edited();
        },
      },
    );
  };

  const applyStationChanges = async () => {
    if (!changed || applying.current) return;
    // The update sends every setting: a stand-in for one not read would be stored as its value.
    if (station.unread.length > 0) {
      const settings = station.unread.map((setting) => t(`station.setting.${setting}`)).join(', ');
      void showMessageDialog(
        ctx,
        t('station.unreadSettings', { settings }),
        PopupManagerOptions.close,
        t('station.unreadTitle'),
      );
      return;
    }
    applying.current = true;
    generation.current = takeOverRecord(station);
    setSaving(true);
    const sending = edits.current;
    const sent = settingsOf(station);
    /** Whether the server holds what was sent; undefined without an answer: it may. */
    let stored: boolean | undefined = false;
    try {
      stored = await requestStationUpdate(stationUpdateOf(station));
    } catch (error) {
      // The button stays unless a look finds the values stored: the same values can be sent again.
      debugLog(`Station not updated: ${String(error)}`);
      if (isNoAnswer(error) && !sentNothing(error))
        stored = ctx.mounted ? await stationHolds(station.id, sent) : undefined;
    } finally {
      applying.current = false;
      if (ctx.mounted) setSaving(false);
    }
    // An edit made meanwhile was not in what went out: the button stays for it.
    if (stored && ctx.mounted && edits.current === sending) setChanged(false);
    if (stored === undefined && ctx.mounted) {
      void showMessageDialog(ctx, t('manage.applyUnknown'), PopupManagerOptions.close, t('noAnswer'));
    }
    // What the server may hold is what the record keeps: put back, the old values could be sent
    // over the new ones by the next save of another setting.
    if (stored !== false) applied.current = sent;
    // Opened again meanwhile, the record is the newer page's: it may have saved other values since.
    if (!ctx.mounted && holdsRecord()) editStation(station, applied.current);
  };

  const uploadCover = async () => {
    if (uploading.current) return;
    uploading.current = true;
    try {
      const picked = await pickGalleryImage();
      if (picked === undefined) return;
      let uploaded: boolean | undefined;
      setSendingCover(true);
      try {
        uploaded = await uploadStationCover({ path: picked.name, bytes: picked.bytes }, station.id);
      } catch (error) {
        debugLog(`Cover not uploaded: ${String(error)}`);
        // The uploader fails with its own errors; without an answer the image may be stored all the
        // same, unless no connection was made.
        const noAnswer = error instanceof TimeoutError || error instanceof NetworkError;
        uploaded = noAnswer && !sentNothing(error) ? undefined : false;
      }
      if (!ctx.mounted) return;
      setSendingCover(false);
      await showMessageDialog(
        ctx,
        uploaded === undefined ? t('manage.coverUnknown') : uploaded ? COVER_SUCCESS : COVER_FAILED,
        PopupManagerOptions.close,
        t(uploaded === undefined ? 'noAnswer' : uploaded ? 'success' : 'error'),
      );
    } finally {
      uploading.current = false;
    }
  };

  const mailStationInvoices = () =>
    void mailInvoices(`Rechnung:\n${station.name}`, { station: station.id }, (year, month) => ({
      success: `Alle offenen Rechnungen von Station ${station.name} von ${monthYearText(year, month)} wurden erfolgreich an Sie gemailt!`,
      failure: 'Offene Rechnungen konnten nicht erfolgreich erstellt werden.',
    }));

  const restricted = hasRestriction(station);
  const unknown = (setting: StationSetting) => station.unread.includes(setting);
  const headerIcon = { color: '#000' };

  const settingsPage = (
    <div style={{ height: '100%', overflowY: 'auto', padding: `${h(16)}px 0 ${h(30)}px` }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 20,
          padding: `0 ${w(20)}px`,
        }}
      >
        <StationSettingTile
          label="Pro kWh"
          value={unknown('price') ? UNKNOWN : priceTileValue(station.price)}
          onTap={() => oneEdit(editPrice)}
          icon={<AttachMoney className="tile-icon" />}
        />
        <StationSettingTile
          label="Strafgebühr"
          value={unknown('fee') ? UNKNOWN : feeTileValue(station.fee)}
          extra=""
          onTap={() => oneEdit(editFee)}
          icon={<PaymentsOutlined className="tile-icon" />}
        />
        <StationSettingTile
          label={restricted ? undefined : 'Beschränkung'}
          value={restricted ? restrictionText(station) : 'Keine'}
          onTap={() => oneEdit(editOpeningHours)}
          icon={<AccessTimeOutlined className="tile-icon" />}
        />
        <StationSettingTile
          label={unknown('active') ? UNKNOWN : station.active ? 'Aktiv' : 'Inaktiv'}
          onTap={() => oneEdit(toggleActive)}
          icon={<Bolt className="tile-icon" />}
          iconColor={station.active ? alpha(theme.roles.secondary, 0.5) : undefined}
        />
      </div>
      {changed && (
        <div style={{ padding: `${h(20)}px ${w(20)}px 0` }}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => void applyStationChanges()}
            aria-busy={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
            sx={{ height: 50, borderRadius: '16px', fontWeight: 600 }}
          >
            {APPLY_TEXT}
          </Button>
        </div>
      )}
      <div style={{ height: h(20) }} />
      <StationStatsSection
        state={stats}
        onRetry={() => {
          setStats({ kind: 'pending' });
          setStatsAttempt((n) => n + 1);
        }}
      />
    </div>
  );

  const pages = [
    settingsPage,
    <ActivityListPage
      key="transactions"
      title="Letzte Ladevorgänge"
      list={transactions}
      card={(tr) => <TransactionCard transaction={tr} />}
    />,
    <ActivityListPage
      key="reservations"
      title="Nächste Reservierungen"
      list={reservations}
      card={(r) => <ReservationCard reservation={r} />}
    />,
  ];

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
      <div
        style={{ position: 'relative', flex: 'none', background: theme.roles.secondary, overflow: 'hidden' }}
      >
        <HeaderCover src={stationCoverUrl(station.id)} />
        <div style={{ position: 'relative', color: '#000' }}>
          <PageHeader
            transparent
            showBack
            // Over the cover every header icon is black, the back arrow too, in both themes.
            color={headerIcon.color}
            trailing={
              <div style={{ display: 'flex' }}>
                <IconButton
                  aria-label={t('manage.coverUpload')}
                  aria-busy={sendingCover}
                  onClick={() => void uploadCover()}
                  sx={headerIcon}
                >
                  {sendingCover ? <CircularProgress size={22} aria-hidden sx={headerIcon} /> : <Edit />}
                </IconButton>
                <IconButton aria-label={t('manage.invoices')} onClick={mailStationInvoices} sx={headerIcon}>
                  <RequestPageOutlined />
                </IconButton>
                <IconButton
                  aria-label={t('manage.wallbox')}
                  onClick={() => void navigator.push(<WallboxManagementPage station={station} />)}
                  sx={headerIcon}
                >
                  <Settings />
                </IconButton>
              </div>
            }
          />
          <div style={{ padding: `0 ${w(20)}px ${h(8)}px` }}>
            <Typography
              component="h1"
              sx={{ fontWeight: 900, fontSize: sp(22), whiteSpace: 'pre-line', color: '#000' }}
            >
              {`Management\n${station.name}`}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line', fontSize: sp(14), color: '#000' }}>
              {`${station.address}\n${station.plz} ${station.place}`}
            </Typography>
          </div>
          <PageDots count={3} current={currentPage} />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwipePager pager={pager} pages={pages} />
      </div>
    </div>
  );
}

/** The station's cover, faint over the header's colour; nothing when it does not load. */
export function HeaderCover({ src }: { src: string }) {
  // Set by the image's error event, after which only the plain header colour remains.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(true)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: 0.33,
      }}
    />
  );
}

function PageDots({ count, current }: { count: number; current: number }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const glow = theme.roles.tertiary ?? theme.roles.onPrimaryContainer;
  return (
    <div
      role="img"
      aria-label={t('manage.pageOf', { page: current + 1, pages: count })}
      style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: '4px 0 10px' }}
    >
      {Array.from({ length: count }, (_, i) => {
        const on = i === current;
        return (
          <span
            key={i}
            data-dot={on ? 'current' : ''}
            style={{
              width: on ? 12 : 8,
              height: on ? 12 : 8,
              borderRadius: '50%',
              background: on ? glow : '#d3d3d3',
              boxShadow: on ? `0 0 6px 1px ${alpha(glow, 0.6)}` : 'none',
              transition: 'width 200ms, height 200ms, background 200ms',
              alignSelf: 'center',
            }}
          />
        );
      })}
    </div>
  );
}
