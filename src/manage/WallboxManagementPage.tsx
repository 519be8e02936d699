/*
 * Renders the page on which a manager reads, edits and writes a wallbox's configuration over
 * Bluetooth, runs maintenance actions and tests reachability. A confirmed first press reads the
 * configuration into a shared holder; edits change that held object in place, and a later press
 * sends a copy of it. A separate baseline copy records what the wallbox is known to hold, and
 * comparing the two decides whether the update button is shown. One progress number drives the
 * set-up area and is shared by reads, writes and maintenance actions, while the connection test
 * has its own. Dialog handlers share one flag so that their dialogs do not stack, and they look at
 * the holder again after each wait.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ElectricalServices from '@mui/icons-material/ElectricalServices';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardOptionKey from '@mui/icons-material/KeyboardOptionKey';
import NetworkPing from '@mui/icons-material/NetworkPing';
import Numbers from '@mui/icons-material/Numbers';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Replay from '@mui/icons-material/Replay';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SellOutlined from '@mui/icons-material/SellOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tag from '@mui/icons-material/Tag';
import Terminal from '@mui/icons-material/Terminal';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VerifiedSharp from '@mui/icons-material/VerifiedSharp';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Wifi from '@mui/icons-material/Wifi';
import WifiPassword from '@mui/icons-material/WifiPassword';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { useContext, useEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import { floatText } from '../api/parse';
import type { GroupStation } from '../api/records';
import { stationCoverUrl } from '../api/baseUrl';
import { HeaderCover } from './StationManagementPage';
import { cancelWallboxBle, runWallboxCommand } from '../charging/wallboxBle';
import {
  WallboxType,
  wallboxTypeText,
  wallboxTypes,
  type ConnectivityStatus,
  type WallboxConfig,
} from '../charging/wallboxConfig';
import { BLEType, type ConfigWriteResult, type WallboxCommandOptions } from '../charging/wallboxProtocol';
import { ValueHolder } from '../platform/ValueHolder';
import { useHolder } from '../platform/useHolder';
import {
  AppDialog,
  ConfirmCloseButtons,
  PopupManagerOptions,
  showDialog,
  showMessageDialog,
  showTextInputDialog,
  type DialogHandle,
  type TextInputOptions,
} from '../ui/dialogs';
import { PageBackContext } from '../ui/pageBack';
import { useScale } from '../ui/scale';
import { StepIndicator } from '../ui/StepIndicator';
import { useViewContext, type ViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import { SwitchTile, type SwitchTileProps } from './SwitchTile';
import {
  UNREAD_LOCK_INPUTS,
  chargeLocks,
  copyWallboxConfig,
  parsedNumberEdit,
  WIFI_LIMITS,
  usesSlaveId,
  wallboxConfigEquals,
  wallboxIpLocked,
  wifiTextTooLong,
  type NumberField,
} from './wallboxSetup';

/**
 * The station supplies the header's name, address and cover, and its id forms the Bluetooth device
 * name. Configuration values shown in the tiles come from the wallbox instead, including the
 * station id tile, which reads serverId.
 */
export interface WallboxManagementPageProps {
  readonly station: GroupStation;
}

/** The set-up holder's own value: the configuration matches what the wallbox holds, nothing to write. */
export const NOTHING_TO_WRITE = -2;

/**
 * setupTitle heads three dialogs: the set-up confirmation, the connection test's confirmation and
 * the busy message. Changing it changes all three. unknown is the placeholder for any tile whose
 * value has not been read.
 */
export const wallboxPageTexts = {
  setupTitle: 'Lokales Setup',
  setupMessage:
    'Wollen Sie die Box lokal konfigurieren?\n\nHierzu ist eine Bluetooth Verbindung notwendig. Diese wird im nächsten Schritt initiiert.',
  connectionMessage:
    'Wollen Sie den Verbindungscheck durchführen?\n\nHierzu ist eine Bluetooth Verbindung notwendig. Diese wird im nächsten Schritt initiiert.',
  configure: 'Wallbox konfigurieren',
  update: 'Wallbox aktualisieren',
  checkConnection: 'Verbindung überprüfen',
  connectionTest: 'Verbindungstest',
  general: 'Allgemeine Konfiguration',
  charging: 'Ladeeinstellungen',
  unknown: '???',
  typeDialogTitle: 'Wallbox Modell ändern?',
  stationIdLocked: 'Die ID der Station ist nicht veränderbar.',
  localIpLocked: 'Diese IP dient nur zur Info.',
  wallboxIpLocked: 'Der gewählte Wallboxtyp verwaltet die IP Adresse intern selbst.',
  busy: 'Die Wallbox ist noch mit einem anderen Vorgang beschäftigt. Bitte versuchen Sie es danach noch einmal.',
} as const;

/**
 * The number of labels also fixes the value that counts as finished: four labels make SETUP_DONE
 * 4, with 0 to 3 meaning a command is under way. Adding or removing a label shifts that limit, so
 * it has to stay in step with the progress that the command reports.
 */
export const SETUP_STEPS = ['Enable\nBluetooth', 'Searching\nfor Wallbox', 'Connecting', 'Transfering'];
/** The set-up's progress once every step is done: the wallbox has answered the read or the write. */
const SETUP_DONE = SETUP_STEPS.length;
/**
 * Kept apart from the set-up labels because the first step here also names location. The length of
 * this list feeds no finished check on this page.
 */
export const CONNECTION_STEPS = [
  'Enable\nBluetooth\n&Location',
  'Searching\nfor Wallbox',
  'Connecting',
  'Transfering',
];

/** The five maintenance actions by their one-byte code; the first four sit in the header. */
export const maintenanceActions = [
  {
    code: 0,
    icon: Replay,
    title: 'Neustart (Programm)',
    message: 'Es wird ein Software Neustart ausgeführt.',
  },
  { code: 1, icon: RestartAlt, title: 'Neustart (OS)', message: 'Es wird ein OS Neustart ausgeführt.' },
  {
    code: 2,
    icon: ArrowDownward,
    title: 'Herunterfahren',
    message: 'Das Modul wird ausgeschalten und kann nur durch erneutes Anstecken des Stromkabels booten.',
  },
  {
    code: 3,
    icon: Terminal,
    title: 'Logs schicken',
    message: 'Es werden die letzten Logs zur Auswertung an den Server geschickt.',
  },
  {
    code: 4,
    icon: VerifiedSharp,
    title: 'Version Aktualisieren?',
    message: 'Es wird eine Update Anfrage initiiert und wenn verfügbar die letzte Software aufgespielt.',
  },
] as const;

/** The Wi-Fi key is never shown, not even its length. */
const MASKED_KEY = '••••••••';

/** The models a manager can choose ("undefined" is what an unknown model reads as). */
export const selectableWallboxTypes = wallboxTypes.filter((type) => type !== WallboxType.undefined);

/**
 * Shows the selectable models as chips, of which at most one is on. The dialog's own result is
 * just a boolean, so the chosen model travels separately: each tap updates the local state for
 * display and calls onChoice for the code that opened the dialog.
 */
function TypeDialog({
  dialog,
  current,
  onChoice,
}: {
  dialog: DialogHandle<boolean>;
  current: WallboxType;
  onChoice: (type: WallboxType | undefined) => void;
}) {
  const { roles } = useTheme();
  // A current model of WallboxType.undefined has no chip, because the selectable list filters it
  // out, so the dialog then opens with nothing highlighted.
  const [selected, setSelected] = useState<WallboxType | undefined>(current);
  return (
    <AppDialog
      dialog={dialog}
      title={wallboxPageTexts.typeDialogTitle}
      actions={<ConfirmCloseButtons dialog={dialog} />}
    >
      <div
        role="group"
        aria-label={wallboxPageTexts.typeDialogTitle}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 5 }}
      >
        {selectableWallboxTypes.map((type) => {
          const on = selected === type;
          return (
            <Chip
              key={type}
              label={type}
              aria-pressed={on}
              clickable
              variant={on ? 'filled' : 'outlined'}
              color={on ? 'primary' : 'default'}
              onClick={() => {
                // A tap on the highlighted chip clears the choice, and a tap on another chip
                // replaces it. Confirming after a clear therefore yields undefined, which editType
                // treats as no change.
                const next = on ? undefined : type;
                setSelected(next);
                onChoice(next);
              }}
              sx={{ fontSize: 14, ...(on ? {} : { color: roles.onSecondaryContainer }) }}
            />
          );
        })}
      </div>
    </AppDialog>
  );
}

/** The model dialog: the chosen model, or undefined when closed or confirmed with none chosen. */
export async function showWallboxTypeDialog(
  ctx: ViewContext,
  current: WallboxType,
): Promise<WallboxType | undefined> {
  // Starts at the current model so that confirming without a tap returns that model rather than
  // undefined. It is a plain variable because it must outlive the dialog's component state and be
  // readable once the dialog has closed.
  let choice: WallboxType | undefined = current;
  const confirmed = await showDialog<boolean>(
    ctx,
    (dialog) => <TypeDialog dialog={dialog} current={current} onChoice={(type) => (choice = type)} />,
    { dismissResult: false },
  );
  // Taps have already changed choice by now, even if the dialog was then dismissed. Testing
  // confirmed first is what discards them.
  return confirmed ? choice : undefined;
}

/** What the page keeps besides its holders; handlers read and write it between renders. */
interface PageFields {
  /** What the wallbox holds, as far as the page knows; none when a write may or may not have taken. */
  baselineConfig: WallboxConfig | undefined;
  /** The configuration the last read put into the holder (edits change it in place). */
  readConfig: WallboxConfig | undefined;
  /** A confirmation or edit dialog is open: a second tap opens no second one. */
  asking: boolean;
}

function SectionTitle({ children }: { children: ReactNode }) {
  const { roles } = useTheme();
  const { sp, h } = useScale();
  return (
    <h2
      style={{
        margin: `${h(20)}px 0 ${h(10)}px`,
        fontSize: sp(16),
        fontWeight: 600,
        color: roles.onBackground,
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Labels serve as React keys, so they must be unique within one grid. A tile whose label changes,
 * such as the one switching between "Wallbox IP" and "Slave ID", is mounted anew and loses any
 * state of its own.
 */
function TileGrid({ tiles }: { tiles: SwitchTileProps[] }) {
  const { w } = useScale();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(20) }}>
      {tiles.map((tile) => (
        <SwitchTile key={tile.label} {...tile} />
      ))}
    </div>
  );
}

function WideButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const { h, sp } = useScale();
  return (
    <Button variant="contained" fullWidth onClick={onClick} sx={{ height: h(55), fontSize: sp(18), mt: 2 }}>
      {children}
    </Button>
  );
}

/**
 * Shows three states, not two: undefined means that no test result has arrived yet and must not be
 * mistaken for false, which means the target was tested and not reached.
 */
function ReachabilityRow({ label, ok }: { label: string; ok: boolean | undefined }) {
  const { roles } = useTheme();
  const { t } = useTranslation();
  const { sp } = useScale();
  // The state word is used twice, as the data-state attribute and as the last part of the
  // translation key, for example "wallbox.reachable". Renaming one here needs a matching
  // translation entry.
  const [Icon, color, state]: [ElementType, string, string] =
    ok === undefined
      ? [QuestionMark, roles.tertiary ?? roles.onBackground, 'untested']
      : ok
        ? [Check, roles.secondary, 'reachable']
        : [Close, roles.error, 'unreachable'];
  return (
    <div
      data-reachability={label}
      data-state={state}
      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
    >
      <Icon
        role="img"
        aria-hidden={false}
        aria-label={t(`wallbox.${state}`)}
        sx={{ color, fontSize: sp(22) }}
      />
      <span style={{ fontSize: sp(16), color: roles.onBackground }}>{label}</span>
    </div>
  );
}

/**
 * Control runs from a button or tile through a dialog to command() or applyConfigEdit(), and
 * results return through the holders, whose subscriptions update the baseline and redraw the page.
 * Until a configuration has been read, the tiles show placeholders and get no edit handlers.
 */
export function WallboxManagementPage({ station }: WallboxManagementPageProps) {
  const theme = useTheme();
  const { roles } = theme;
  const { w, h, sp } = useScale();
  const ctx = useViewContext();
  const pageBack = useContext(PageBackContext);
  // Created in a state initialiser so that the same holder objects last as long as the page. A
  // running command keeps references to them, and new ones on a later render would cut its results
  // off from the display. Both progress holders start at -1, the value at which their buttons are
  // shown.
  const [holders] = useState(() => ({
    configHolder: new ValueHolder<WallboxConfig | undefined>(undefined),
    connectivityHolder: new ValueHolder<ConnectivityStatus | undefined>(undefined),
    setupProgress: new ValueHolder(-1),
    connectionProgress: new ValueHolder(-1),
    writeResult: new ValueHolder<ConfigWriteResult | undefined>(undefined),
  }));
  const { configHolder, connectivityHolder, setupProgress, connectionProgress, writeResult } = holders;
  // A ref rather than state: handlers need the current value at once, even in a closure from an
  // earlier render, and changing these fields should not redraw the page.
  const fields = useRef<PageFields>({ baselineConfig: undefined, readConfig: undefined, asking: false });
  useEffect(() => {
    const page = fields.current;
    const offConfig = configHolder.subscribe(() => {
      // A read brought a configuration: it is what the wallbox holds. An edit notifies the same object.
      const held = configHolder.value;
      // Identity tells a read from an edit. If edits passed this test as well, the baseline would
      // be renewed with every change, the comparison would find no difference and the update
      // button would never come back.
      if (held && held !== page.readConfig) {
        page.readConfig = held;
        // The baseline has to be a copy, because edits mutate the held object. Sharing it would
        // change both sides of the comparison together.
        page.baselineConfig = copyWallboxConfig(held);
      }
    });
    // Each write's own outcome, not the shared steps (an action moves them too), renews the baseline.
    const offWrite = writeResult.subscribe(() => {
      const result = writeResult.value;
      if (result?.outcome === 'written') {
        page.baselineConfig = result.config;
        // An edit made while it was on its way is still to be written: the button comes back for it.
        const held = configHolder.value;
        // Example: 11 kW is sent and the row is edited to 16 while the write runs. The baseline
        // becomes the written 11, the held 16 differs, and a progress of 4 goes to -1. Any other
        // progress is left alone, so steps of a command still running are not replaced by the
        // button; it also means the progress must already be 4 when the result arrives.
        if (held && !wallboxConfigEquals(held, result.config) && setupProgress.value === SETUP_DONE)
          setupProgress.set(-1);
      } else if (result?.outcome === 'unknown') {
        // The wallbox may hold the old values or the new: any values are worth writing now.
        page.baselineConfig = undefined;
      }
    });
    // The subscriptions end before the Bluetooth work is cancelled, so nothing that the
    // cancellation sets in the holders reaches these handlers after the page has gone.
    return () => {
      offConfig();
      offWrite();
      void cancelWallboxBle();
    };
  }, [configHolder, setupProgress, writeResult]);
  const config = useHolder(configHolder);
  const setupValue = useHolder(setupProgress);
  const connectivity = useHolder(connectivityHolder);
  const connectionValue = useHolder(connectionProgress);
  // Decides what the set-up button says and does: true means the next press asks and then reads,
  // false means it writes, or reads again if no configuration is held.
  const [firstSetup, setFirstSetup] = useState(true);
  // For a station with id 42 this gives "WB-42", which is passed along with each command.
  const deviceName = `WB-${station.id}`;

  /** An approve dialog; true when confirmed while the page is still shown. */
  const confirm = async (title: string, message: string): Promise<boolean> => {
    // A refused request looks like a cancelled one to the caller, which simply stops. The flag is
    // set before the first wait, so a second tap in the same moment already finds it.
    if (fields.current.asking) return false;
    fields.current.asking = true;
    let confirmed = false;
    try {
      await showMessageDialog(ctx, message, PopupManagerOptions.approve, title, {
        onConfirm: () => (confirmed = true),
      });
    } finally {
      // Cleared in a finally block because a dialog that failed would otherwise leave the flag set
      // and block every later confirmation and edit on this page.
      fields.current.asking = false;
    }
    // The page can be left while the dialog is open. A confirmation that arrives afterwards counts
    // as a refusal, so no command is started for a page that is gone.
    return confirmed && ctx.mounted;
  };

  /** Runs a command; one the link refuses while it serves another is said, not only logged. */
  const command = async (progress: ValueHolder<number>, type: BLEType, options: WallboxCommandOptions) => {
    const started = await runWallboxCommand(ctx, deviceName, progress, type, options);
    if (!started && ctx.mounted)
      void showMessageDialog(
        ctx,
        wallboxPageTexts.busy,
        PopupManagerOptions.close,
        wallboxPageTexts.setupTitle,
      );
    return started;
  };

  const readConfiguration = () => {
    // Set before the command starts, so the steps replace the button straight away and the
    // progress test in onSetupPressed turns away a second tap.
    setupProgress.set(0);
    void command(setupProgress, BLEType.setup, { resultHolder: configHolder });
  };

  const onSetupPressed = async () => {
    if (firstSetup) {
      if (!(await confirm(wallboxPageTexts.setupTitle, wallboxPageTexts.setupMessage))) return;
      // Happens only after the confirmation. Declining leaves the button in its first form, and
      // the next press asks again.
      setFirstSetup(false);
      readConfiguration();
      return;
    }
    // The button is gone once a command runs; a second tap of the same press changes nothing.
    if (setupProgress.value !== -1) return;
    const working = configHolder.value;
    // The first read failed: read again, into the rows.
    if (!working) {
      readConfiguration();
      return;
    }
    setupProgress.set(0);
    // The copy goes to the wallbox: edits made meanwhile change the rows, not what is on its way.
    await command(setupProgress, BLEType.setup, { config: copyWallboxConfig(working), writeResult });
  };

  const onConnectionTestPressed = async () => {
    if (!(await confirm(wallboxPageTexts.setupTitle, wallboxPageTexts.connectionMessage))) return;
    // Tested after the dialog, since the progress may have changed while it was open. Any negative
    // value counts as idle, which matches the condition that shows the button.
    if (connectionProgress.value >= 0) return;
    connectionProgress.set(0);
    void command(connectionProgress, BLEType.connectivity, { resultHolder: connectivityHolder });
  };

  // The code is used as an index into maintenanceActions, so each entry's position must equal its
  // code. The header buttons pass 0 to 3 and the version tile passes 4; a number outside the list
  // finds no entry and ends here without a dialog.
  const runMaintenanceAction = async (code: number) => {
    const action = maintenanceActions[code];
    if (!action || !(await confirm(action.title, action.message))) return;
    // Uses the set-up progress, so an action's steps appear in the set-up area in place of the
    // update button. No result holder is passed, which leaves the held configuration and the
    // baseline untouched.
    void command(setupProgress, BLEType.action, { actionCode: code });
  };

  /** Stores an edit into the held configuration and says whether anything is left to write. */
  const applyConfigEdit = (edit: (config: WallboxConfig) => void) => {
    const held = configHolder.value;
    if (!held) return;
    edit(held);
    // The edit changed the object in place, so the holder has to be told explicitly. This also
    // runs the read handler above, which recognises the same object and keeps the baseline.
    configHolder.notify();
    // While a read or write runs its steps stay; a write's end gives the button back for this edit.
    const running = setupProgress.value >= 0 && setupProgress.value < SETUP_DONE;
    if (running) return;
    // With no command running, the comparison picks between -1, which shows the button, and -2,
    // which shows nothing. An edit that is later undone makes both sides equal again and takes the
    // button away. After a finished run at 4, the first edit is also what replaces the completed
    // steps.
    setupProgress.set(wallboxConfigEquals(held, fields.current.baselineConfig) ? NOTHING_TO_WRITE : -1);
  };

  // Shared by the text and number edits. It returns undefined when another dialog is open or the
  // page has gone, and both callers take that as no edit.
  const askText = async (title: string, label: string, options: TextInputOptions) => {
    if (fields.current.asking) return undefined;
    fields.current.asking = true;
    try {
      const text = await showTextInputDialog(ctx, label, title, options);
      return ctx.mounted ? text : undefined;
    } finally {
      fields.current.asking = false;
    }
  };

  // Names, keys and addresses keep a "," as typed: a Wi-Fi key with a comma must reach the wallbox so.
  const editText = async (
    field: 'ssid' | 'psk' | 'wallboxIp',
    title: string,
    label: string,
    secret = false,
  ) => {
    // Compared with undefined rather than tested for truth, so a field holding an empty text can
    // still be edited.
    const current = configHolder.value?.[field];
    if (current === undefined) return;
    // For a secret the dialog starts without the stored value and hides what is typed, so the
    // current key is not revealed by opening it.
    const text = await askText(title, label, {
      keepComma: true,
      ...(secret ? { obscure: true } : { initialText: current }),
    });
    // Fetched again because a read may have put a different configuration into the holder while
    // the dialog was open. The typed text is compared with the value held now, not with the one
    // the dialog started from.
    const held = configHolder.value;
    if (text === undefined || !held || text === held[field]) return;
    // Length limits apply to the Wi-Fi name and key alone. The field test must come first, as it
    // also narrows the type for the WIFI_LIMITS lookup below. A text that is too long is reported
    // and dropped, leaving the old value in place.
    if (field !== 'wallboxIp' && wifiTextTooLong(field, text)) {
      void showMessageDialog(
        ctx,
        i18next.t(`wallbox.${field}TooLong`, { max: WIFI_LIMITS[field] }),
        PopupManagerOptions.close,
        i18next.t('error'),
      );
      return;
    }
    applyConfigEdit((c) => (c[field] = text));
  };

  // Handles the numeric rows. The buffer is the one field edited as a decimal, with floatText for
  // its starting text and a decimal keyboard; the others start from their plain string form.
  const editNumber = async (field: NumberField, title: string, label: string) => {
    const current = configHolder.value?.[field];
    if (current === undefined) return;
    const text = await askText(title, label, {
      initialText: field === 'buffer' ? floatText(current) : String(current),
      keyboardType: field === 'buffer' ? 'decimal' : 'number',
    });
    const held = configHolder.value;
    if (text === undefined || !held) return;
    const value = parsedNumberEdit(field, text, held[field]);
    // Undefined from the parser means there is nothing to store. The explicit comparison lets a
    // parsed 0 through, which a truth test would drop.
    if (value !== undefined) applyConfigEdit((c) => (c[field] = value));
  };

  // Sets and clears the shared flag itself because the model dialog does not go through askText.
  const editType = async () => {
    const current = configHolder.value?.type;
    if (current === undefined || fields.current.asking) return;
    fields.current.asking = true;
    let chosen: WallboxType | undefined;
    try {
      chosen = await showWallboxTypeDialog(ctx, current);
    } finally {
      fields.current.asking = false;
    }
    const held = configHolder.value;
    // Choosing the model that is already held ends here, so confirming without a change neither
    // notifies the holder nor moves the progress.
    if (chosen === undefined || !ctx.mounted || !held || chosen === held.type) return;
    applyConfigEdit((c) => (c.type = chosen));
  };

  // Gives a switch its handler once a configuration exists. The handler goes through
  // applyConfigEdit, which edits whatever the holder contains at that moment rather than the
  // configuration captured by this render.
  const flip = (field: 'expFeatures' | 'allowNormal' | 'threePhases' | 'allowPhaseSwap' | 'errorContinue') =>
    config ? (value: boolean) => applyConfigEdit((c) => (c[field] = value)) : undefined;

  // ---- rows ----
  const unknown = wallboxPageTexts.unknown;
  // Before the first read there are no values to derive locks from, so a fixed set of inputs
  // stands in for them.
  const locks = chargeLocks(config ?? UNREAD_LOCK_INPUTS);
  const iconColor = config ? alpha(roles.secondary, 0.5) : undefined;
  // Both a missing configuration and a missing field give the placeholder. An empty text is not
  // replaced, since ?? reacts to null and undefined only.
  const shown = (text: string | undefined) => (config ? (text ?? unknown) : unknown);
  const switchRow = (
    label: string,
    icon: ElementType,
    field: 'expFeatures' | 'allowNormal' | 'threePhases' | 'allowPhaseSwap' | 'errorContinue',
    locked: boolean,
  ): SwitchTileProps => ({
    label,
    value: unknown,
    icon,
    iconColor,
    locked,
    switchValue: config?.[field],
    onSwitchChanged: flip(field),
  });

  const general: SwitchTileProps[] = [
    {
      label: 'Stations-ID',
      value: shown(config ? String(config.serverId) : undefined),
      icon: Tag,
      iconColor,
      locked: true,
      lockReason: wallboxPageTexts.stationIdLocked,
    },
    {
      label: 'Lokale IP',
      value: shown(config?.moduleIp),
      icon: NetworkPing,
      iconColor,
      locked: true,
      lockReason: wallboxPageTexts.localIpLocked,
    },
    {
      label: 'WLAN Bez./SSID',
      value: shown(config?.ssid),
      icon: Wifi,
      iconColor,
      onTap: config
        ? () => void editText('ssid', 'WLAN Bez./SSID ändern?', 'Neue WLAN Bez./SSID')
        : undefined,
    },
    {
      label: 'WLAN Passwort',
      value: shown(config ? MASKED_KEY : undefined),
      fontSize: 13,
      icon: WifiPassword,
      iconColor,
      onTap: config
        ? () => void editText('psk', 'WLAN Passwort ändern?', 'Neues WLAN Passwort', true)
        : undefined,
    },
    {
      label: config && usesSlaveId(config.type) ? 'Slave ID' : 'Wallbox IP',
      value: shown(config?.wallboxIp),
      fontSize: 13,
      icon: Tag,
      iconColor,
      locked: config ? wallboxIpLocked(config.type) : false,
      lockReason: wallboxPageTexts.wallboxIpLocked,
      onTap: config ? () => void editText('wallboxIp', 'Wallbox IP ändern?', 'Neue Wallbox IP') : undefined,
    },
    {
      label: 'Type',
      // A model the app does not know shows as the wallbox named it.
      value: shown(config && (config.type === WallboxType.undefined ? wallboxTypeText(config) : config.type)),
      icon: SellOutlined,
      iconColor,
      onTap: config ? () => void editType() : undefined,
    },
    {
      label: 'Version',
      value: shown(config?.version),
      icon: VerifiedSharp,
      iconColor,
      onTap: config ? () => void runMaintenanceAction(4) : undefined,
    },
  ];

  // The lock groups show which rows change together: expOnly covers maximum power and grid
  // current, ruleB the three-phase switch, and ruleA the remaining rows apart from "Exp.
  // Features", which is passed false and so is not locked here. Locked rows still receive their
  // handlers, so it is left to SwitchTile to act on the lock.
  const chargeRows: SwitchTileProps[] = [
    switchRow('Exp. Features', WarningAmberRounded, 'expFeatures', false),
    {
      label: 'max. kW',
      value: shown(config ? String(config.maxKw) : undefined),
      icon: KeyboardOptionKey,
      iconColor,
      locked: locks.expOnly,
      onTap: config
        ? () => void editNumber('maxKw', 'Max. Ladeleistung anpassen', 'max. Leistung (in kW)')
        : undefined,
    },
    switchRow('Netzstrom', ElectricalServices, 'allowNormal', locks.expOnly),
    {
      label: 'Puffer (kW)',
      value: shown(config ? floatText(config.buffer) : undefined),
      icon: KeyboardOptionKey,
      iconColor,
      locked: locks.ruleA,
      onTap: config
        ? () => void editNumber('buffer', 'Puffer anpassen?', 'Puffer zur max. Verfügbarkeit (in kW)')
        : undefined,
    },
    switchRow('3-Phasig', Numbers, 'threePhases', locks.ruleB),
    switchRow('Phasenwechsel', SwapHoriz, 'allowPhaseSwap', locks.ruleA),
    switchRow('Laden bei Messfehler', ErrorOutlineOutlined, 'errorContinue', locks.ruleA),
    {
      label: 'Messintervall',
      value: shown(config ? `${config.readInterval} min` : undefined),
      icon: TimerOutlined,
      iconColor,
      locked: locks.ruleA,
      onTap: config
        ? () => void editNumber('readInterval', 'Messintervall Stromzähler', 'Neues Messintervall')
        : undefined,
    },
  ];

  // Three cases: -1 shows the button, NOTHING_TO_WRITE leaves the area empty, and any other value
  // shows the steps. A finished run at 4 belongs to the last case, so its completed steps stay
  // visible until something sets the progress again.
  const setupArea =
    setupValue === -1 ? (
      <WideButton onClick={() => void onSetupPressed()}>
        {firstSetup ? wallboxPageTexts.configure : wallboxPageTexts.update}
      </WideButton>
    ) : setupValue === NOTHING_TO_WRITE ? null : (
      <div data-steps="setup" style={{ marginTop: h(16) }}>
        <StepIndicator labels={SETUP_STEPS} progress={setupProgress} margin={w(40)} />
      </div>
    );

  // Cancels the Bluetooth work before leaving, without waiting for it. The effect's cleanup
  // cancels again on unmount, which also covers leaving the page by other routes. With nothing to
  // go back to, the page stays open.
  const back = () => {
    void cancelWallboxBle();
    if (pageBack?.canPop()) pageBack.pop();
  };

  // Dark text on the green header in both themes, as on the station management page it opens from.
  const onHeader = '#000000';
  // The header keeps its height and the area below it scrolls. That area needs minHeight 0,
  // because a flex child otherwise refuses to shrink below its content and the overflow would not
  // scroll inside it.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: roles.background,
        fontFamily: theme.typography.fontFamily,
      }}
    >
      <section
        aria-label={station.name}
        style={{
          position: 'relative',
          height: Math.max(h(240), 210),
          flex: 'none',
          backgroundColor: alpha(roles.secondary, 0.9),
          overflow: 'hidden',
        }}
      >
        <HeaderCover src={stationCoverUrl(station.id)} />
        <div style={{ position: 'relative' }}>
          <PageHeader
            transparent
            showBack
            onBack={back}
            color={onHeader}
            trailing={maintenanceActions.slice(0, 4).map((action) => (
              <IconButton
                key={action.code}
                aria-label={action.title}
                onClick={() => void runMaintenanceAction(action.code)}
                sx={{ color: onHeader }}
              >
                <action.icon />
              </IconButton>
            ))}
          />
          <div style={{ padding: `0 ${w(20)}px`, color: onHeader }}>
            <div style={{ fontSize: sp(18), fontWeight: 900, whiteSpace: 'pre-line' }}>
              {`Management\n${station.name}`}
            </div>
            <div style={{ fontSize: sp(16), fontWeight: 500, whiteSpace: 'pre-line', marginTop: h(6) }}>
              {`${station.address}\n${station.plz} ${station.place}`}
            </div>
          </div>
        </div>
      </section>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: w(20), paddingTop: 0 }}>
        <SectionTitle>{wallboxPageTexts.general}</SectionTitle>
        <TileGrid tiles={general} />
        <SectionTitle>{wallboxPageTexts.charging}</SectionTitle>
        <TileGrid tiles={chargeRows} />
        {setupArea}
        <SectionTitle>{wallboxPageTexts.connectionTest}</SectionTitle>
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
          <ReachabilityRow label="Server" ok={connectivity?.serverOk} />
          <ReachabilityRow label="Wallbox" ok={connectivity?.wallboxOk} />
        </div>
        {connectionValue < 0 ? (
          <WideButton onClick={() => void onConnectionTestPressed()}>
            {wallboxPageTexts.checkConnection}
          </WideButton>
        ) : (
          <div data-steps="connection" style={{ marginTop: h(16) }}>
            <StepIndicator labels={CONNECTION_STEPS} progress={connectionProgress} margin={w(40)} />
          </div>
        )}
      </div>
    </div>
  );
}
