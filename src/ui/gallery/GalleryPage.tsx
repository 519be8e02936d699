/*
 * Draws the shared views, dialogs and sheets on one scrolling page where they can be tried by
 * hand. The outer component owns the light or dark mode and feeds it to both the theme and the
 * root state; everything below reads it from there. Most buttons open an overlay and write what
 * its promise resolves with into the result line near the top. The overlay host sits beside the
 * page under the same providers, so overlays follow a change of mode as well. The step progress is
 * the exception to React state: it lives in a holder at module level.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Settings from '@mui/icons-material/Settings';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { ValueHolder } from '../../platform/ValueHolder';
import { DialogHost, showSnackBar } from '../DialogHost';
import {
  PopupManagerOptions,
  showMessageDialog,
  showMonthYearDialog,
  showResultDialog,
  showTextInputDialog,
} from '../dialogs';
import { RootAppStateContext, useRootAppState } from '../rootAppState';
import { showSheet, type SheetOptions } from '../sheet';
import { Shimmer, ShimmerLoading, shimmerGradientFor } from '../Shimmer';
import { StepIndicator } from '../StepIndicator';
import { AppTheme, createAppTheme, type ThemeMode } from '../theme';
import { TimeRangePicker, type TimeRange } from '../TimeRangePicker';
import { useViewContext } from '../viewContext';
import { AppTextField, LOADING_IMAGE, LogoPlaceholder, PageHeader, SmallLogo } from '../views';

/**
 * Each label carries its own line breaks, so a translated or longer text has to be broken by hand
 * too.
 */
const START_STEPS = [
  'Enable\nBluetooth\n&Location',
  'Searching\nfor Wallbox',
  'Connecting',
  'Starting',
  'Waiting\nfor Car',
];
/**
 * Kept outside the component, so the value survives the page being unmounted. StepIndicator
 * receives the holder itself, not a number, which is why the buttons can change it without setting
 * any state here. They move it by one per tap from a start of 2, and the gallery sets no limits of
 * its own.
 */
const progress = new ValueHolder(2);

// The gallery's own buttons, readable in both modes.
const galleryButton = { color: 'text.primary', borderColor: 'text.secondary' } as const;

/**
 * Pads both parts to two digits, so 8 and 0 give "08:00"; an undefined time gives a dash. The hour
 * is printed as it stands, so an end of day given as 24 reads "24:00".
 */
const show = (t: { hour: number; minute: number } | undefined) =>
  t === undefined ? '–' : `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/**
 * The title colour comes from the theme's `roles`, which a default MUI theme does not have, so
 * this has to be drawn under the app's own theme.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { roles } = useTheme();
  return (
    <section style={{ padding: '12px 0', borderBottom: `1px solid ${AppTheme.colorShadeMedium}` }}>
      <h2 style={{ margin: '0 12px 8px', fontSize: 15, color: roles.onBackground, opacity: 0.7 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The gradient is chosen from the root state's mode and not from the MUI theme, so this needs the
 * RootAppStateContext provider as well as the theme. One flag drives all four rows, which
 * therefore start and stop loading together, while the single Shimmer around them supplies one
 * gradient for the list.
 */
function LoadingList() {
  const { themeMode } = useRootAppState();
  const [loading, setLoading] = useState(true);
  return (
    <>
      <Shimmer gradient={shimmerGradientFor(themeMode)}>
        {[0, 1, 2, 3].map((i) => (
          <ShimmerLoading key={i} isLoading={loading}>
            <div
              style={{
                margin: '0 12px 10px',
                height: 64,
                borderRadius: 12,
                background: AppTheme.colorShadeLight,
                display: 'flex',
                alignItems: 'center',
                padding: '0 12px',
              }}
            >
              Station {i + 1}
            </div>
          </ShimmerLoading>
        ))}
      </Shimmer>
      <Button sx={{ ...galleryButton, ml: 1 }} onClick={() => setLoading((l) => !l)}>
        {loading ? 'Laden beenden' : 'Wieder laden'}
      </Button>
    </>
  );
}

/**
 * Content for the sample sheets. The button closes with the typed mail, or with "ok" when the
 * field is empty, so pressing it always yields a non-empty string. The twelve filler lines make
 * the body tall, to try scrolling and dragging together.
 */
function SheetBody({ close, text }: { close: (r?: string) => void; text: string }) {
  // The text belongs to this sheet alone; the page has a mail field of its own, and neither
  // changes the other.
  const [mail, setMail] = useState('');
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <p style={{ marginTop: 0 }}>{text}</p>
      <AppTextField
        label="Email"
        value={mail}
        onChange={setMail}
        prefixIcon={<MailOutlined />}
        inputAction="done"
        type="email"
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <Button variant="contained" onClick={() => close(mail || 'ok')}>
          Einladen
        </Button>
      </div>
      {Array.from({ length: 12 }, (_, i) => (
        <p key={i} style={{ color: AppTheme.colorText }}>
          Zeile {i + 1}
        </p>
      ))}
    </div>
  );
}

/**
 * Must be drawn inside the providers set up by GalleryPage, as it and its sections read the theme
 * and the root state. The mode is owned by the parent: the button here only asks for the opposite
 * one through onMode.
 */
function Gallery({ mode, onMode }: { mode: ThemeMode; onMode: (m: ThemeMode) => void }) {
  // Handed to each dialog and sheet call. A dialog asked for after this view has gone shows
  // nothing and yields its dismiss result at once.
  const ctx = useViewContext();
  const theme = useTheme();
  const [result, setResult] = useState('–');
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  // Text under the booking picker: first the start alone, such as "Start 08:00", then the full
  // range, such as "08:00 – 09:30".
  const [range, setRange] = useState('–');
  // Takes the name first and returns the function for then(). Values are shown as JSON, so text
  // keeps its quotes: entering 35,5 under Preis gives `Preis: "35.5"`. JSON.stringify gives
  // undefined for undefined, which is shown as "none"; a cancelled text input and a closed message
  // both end up there.
  const report = (name: string) => (value: unknown) =>
    setResult(`${name}: ${JSON.stringify(value) ?? 'none'}`);
  // Returns a click handler, so building the button list opens nothing. The name is used only for
  // the result line, and `options` reaches showSheet unchanged.
  const sheet = (name: string, options: SheetOptions, text: string) => () =>
    void showSheet<string>(ctx, (s) => <SheetBody close={s.close} text={text} />, options).then(report(name));

  // Pairs of label and action. The label is also the React key, so no two may be alike.
  // Bestätigung writes its result from onConfirm, so closing it leaves the result line as it was.
  // Einladen starts at its largest size, 0.4, which leaves only the way down to 0.35 for dragging.
  // `void` marks the promises as deliberately not awaited.
  const buttons: [string, () => void][] = [
    [
      'Meldung',
      () =>
        void showMessageDialog(
          ctx,
          'Die Station wurde gespeichert.',
          PopupManagerOptions.close,
          'Hinweis',
        ).then(report('Meldung')),
    ],
    [
      'Bestätigung',
      () =>
        void showMessageDialog(
          ctx,
          'Wollen Sie die Station wirklich aktivieren?\nSie wird damit wieder öffentlich angezeigt.',
          PopupManagerOptions.approve,
          'Aktivieren?',
          { onConfirm: () => setResult('Bestätigung: bestätigt') },
        ),
    ],
    ['Erfolg', () => void showResultDialog(ctx, true).then(report('Erfolg'))],
    ['Fehler', () => void showResultDialog(ctx, false).then(report('Fehler'))],
    [
      'Löschen',
      () =>
        void showResultDialog(ctx, true, { asset: 'assets/lotties/delete_2.json' }).then(report('Löschen')),
    ],
    [
      'Preis',
      () =>
        void showTextInputDialog(ctx, 'Bitte Preis pro kWh angeben', 'Preis anpassen', {
          keyboardType: 'decimal',
          hintText: '35,5',
        }).then(report('Preis')),
    ],
    [
      'WLAN-Schlüssel',
      () =>
        void showTextInputDialog(ctx, 'Schlüssel', 'WLAN', { obscure: true, keepComma: true }).then(
          report('WLAN'),
        ),
    ],
    ['Monat und Jahr', () => void showMonthYearDialog(ctx, 'Rechnung:\nGruppe Nord').then(report('Monat'))],
    ['Blatt', sheet('Blatt', {}, 'Ein festes Blatt bei 0,7 der Höhe.')],
    ['Blatt ziehbar', sheet('Blatt ziehbar', { resizable: true }, 'Ziehen: zwischen 0,4 und 0,8 der Höhe.')],
    [
      'Einladen',
      sheet(
        'Einladen',
        { initialSize: 0.4, resizable: true, minSize: 0.35, maxSize: 0.4, isDismissible: false },
        'Folgende Person zu Gruppe Nord hinzufügen:',
      ),
    ],
    ['Snackbar', () => void showSnackBar('App-Server nicht erreichbar.\nServer unreachable', 4000)],
  ];

  // Both back buttons only write to the result line, so trying them never leaves the page. The
  // first time picker reports into `range` and has 10:00 and 10:30 blocked; an undefined range
  // from it is shown as "Ende verworfen". The second one starts with 7:00 to 19:30 already chosen,
  // and its callbacks do nothing, so picking there changes no text on this page.
  return (
    <main style={{ maxWidth: 480, margin: '0 auto', paddingBottom: 80 }}>
      <PageHeader
        title="UI-Galerie"
        showBack
        onBack={() => setResult('Zurück')}
        trailing={
          <IconButton aria-label="Einstellungen" sx={{ color: 'text.primary' }}>
            <Settings />
          </IconButton>
        }
      />
      <div style={{ display: 'flex', gap: 8, padding: '0 12px 8px', alignItems: 'center' }}>
        <Button
          sx={galleryButton}
          variant="outlined"
          onClick={() => onMode(mode === 'light' ? 'dark' : 'light')}
        >
          {mode === 'light' ? 'Dunkel' : 'Hell'}
        </Button>
        <output aria-label="Ergebnis" style={{ fontSize: 14 }}>
          {result}
        </output>
      </div>

      <Section title="Dialoge und Blätter">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 12px' }}>
          {buttons.map(([name, open]) => (
            <Button sx={galleryButton} key={name} size="small" variant="outlined" onClick={open}>
              {name}
            </Button>
          ))}
        </div>
      </Section>

      <Section title="PageHeader transparent">
        <PageHeader title="Management" transparent showBack onBack={() => setResult('Zurück')} />
      </Section>

      <Section title="AppTextField">
        <div style={{ display: 'grid', gap: 10, padding: '0 12px' }}>
          <AppTextField
            label="Email"
            value={mail}
            onChange={setMail}
            prefixIcon={<MailOutlined />}
            inputAction="next"
          />
          <AppTextField
            label="Password"
            value={password}
            onChange={setPassword}
            prefixIcon={<LockOutlined />}
            obscure
          />
        </div>
      </Section>

      <Section title="Shimmer">
        <LoadingList />
      </Section>

      <Section title="Logos">
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '0 12px' }}>
          <LogoPlaceholder />
          <SmallLogo />
          <img src={LOADING_IMAGE} alt="Lädt" width={48} height={48} />
        </div>
      </Section>

      <Section title="TimeRangePicker (Buchung)">
        <TimeRangePicker
          minTime={{ hour: 8, minute: 0 }}
          fromLabel={<span style={{ color: theme.roles.onBackground }}>Von</span>}
          maxTime={{ hour: 24, minute: 0 }}
          onStartSelected={(t) => setRange(`Start ${show(t)}`)}
          onRangeSelected={(r: TimeRange | undefined) =>
            setRange(r ? `${show(r.start)} – ${show(r.end)}` : 'Ende verworfen')
          }
          inset={35}
          untilLabel={<span style={{ color: theme.roles.onBackground }}>Bis (optional)</span>}
          blockedTimes={[
            { hour: 10, minute: 0 },
            { hour: 10, minute: 30 },
          ]}
        />
        <p style={{ margin: '8px 12px 0', fontSize: 14 }} aria-label="Zeitraum">
          {range}
        </p>
      </Section>

      <Section title="TimeRangePicker (Öffnungszeit)">
        <TimeRangePicker
          minTime={{ hour: 0, minute: 0 }}
          fromLabel={<span style={{ color: theme.palette.text.secondary, fontSize: 18 }}>Von</span>}
          maxTime={{ hour: 24, minute: 0 }}
          onStartSelected={() => undefined}
          onRangeSelected={() => undefined}
          inset={10}
          untilLabel={<span style={{ color: theme.palette.text.secondary, fontSize: 18 }}>Bis</span>}
          use24HourFormat
          initialRange={{ start: { hour: 7, minute: 0 }, end: { hour: 19, minute: 30 } }}
        />
      </Section>

      <Section title="StepIndicator">
        <StepIndicator labels={START_STEPS} progress={progress} margin={32} />
        <div style={{ display: 'flex', gap: 6, padding: '8px 12px 0' }}>
          <Button sx={galleryButton} size="small" onClick={() => progress.set(progress.value - 1)}>
            Zurück
          </Button>
          <Button sx={galleryButton} size="small" onClick={() => progress.set(progress.value + 1)}>
            Weiter
          </Button>
          <Button sx={galleryButton} size="small" onClick={() => progress.notify()}>
            notify()
          </Button>
        </div>
      </Section>
    </main>
  );
}

/** Every shared view in one page, light or dark (?mode=dark). Demo builds only. */
export function GalleryPage() {
  // The address is read once, on the first draw, and only the exact value "dark" selects dark; a
  // missing or different value gives light. The switch on the page changes this state and not the
  // address, so a reload returns to the mode the address names.
  const [mode, setMode] = useState<ThemeMode>(() =>
    new URLSearchParams(location.search).get('mode') === 'dark' ? 'dark' : 'light',
  );
  // Built again only when the mode changes. A new theme object on every draw would make all
  // components that read the theme redraw with it.
  const theme = useMemo(() => createAppTheme(mode), [mode]);
  // The context compares its value by identity, so a fresh object per draw would redraw its
  // readers for nothing. Theme and root state derive from the same `mode` and therefore cannot
  // disagree.
  const rootState = useMemo(() => ({ themeMode: mode }), [mode]);
  // DialogHost has to stay inside both providers: the dialogs take their colours from the theme's
  // `roles`. It is a sibling of the page, so overlays are not bound to the page's width or layout.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootAppStateContext.Provider value={rootState}>
        <Gallery mode={mode} onMode={setMode} />
        <DialogHost />
      </RootAppStateContext.Provider>
    </ThemeProvider>
  );
}
