import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { keyboardInset } from '../platform/keyboard';
import { useHolder } from '../platform/useHolder';
import type { ValueHolder } from '../platform/ValueHolder';
import { NavigationStack, StackController, type Navigator } from '../ui/navigation';
import { useScale } from '../ui/scale';
import { AppTheme, argb } from '../ui/theme';

/** Reaches a tab's navigation stack while that tab is built (none while the centre page shows). */
export class NavigatorKey {
  private navigator: Navigator | undefined;

  get current(): Navigator | undefined {
    return this.navigator;
  }

  attach(navigator: Navigator): void {
    this.navigator = navigator;
  }

  /** Only the stack that holds the key lets it go. */
  detach(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }
}

export interface NavTab {
  /** The tab's first screen. */
  screen: ReactNode;
  navigatorKey: NavigatorKey;
  label: string;
  icon: ReactNode;
  /** A count shown on the icon (none or 0: no badge). */
  badge?: ValueHolder<number | undefined>;
}

/** What the centre button gets from the scaffold. */
export interface MainScaffoldHandle {
  /** -1 while the centre page is shown. */
  readonly selectedIndex: number;
  showCentrePage(): void;
  onNavTabTap(index: number): void;
}

export interface CentreButtonContext {
  scaffold: MainScaffoldHandle;
  /** The on-screen keyboard is up: the button fades out. */
  keyboardOpen: boolean;
}

export interface MainScaffoldProps {
  tabs: readonly NavTab[];
  /** Shown while no tab is selected. */
  centrePage: ReactNode;
  /** The content of the button docked in the bar's notch. */
  centreButton: (context: CentreButtonContext) => ReactNode;
}

/** The bar's height in h-units, and the notch around the 56 px centre button. */
const BAR_HEIGHT = 85;
const CENTRE_BUTTON_SIZE = 56;
const NOTCH_MARGIN = 6;

const SELECTED = AppTheme.colorTabSelected;
const UNSELECTED_LIGHT = argb(0x8a000000);
const UNSELECTED_DARK = argb(0x8affffff);

/**
 * The main frame: the centre page or one tab, and the bottom bar with the two tabs and the docked
 * centre button. Each tab has its own navigation stack; both are kept while the user switches between
 * the tabs and dropped when the centre page comes back. The back key is routed by the navigation
 * stacks: it closes the shown tab's top screen, and on a tab's first screen it goes on to the system
 * (never back to the centre page).
 */
export function MainScaffold({ tabs, centrePage, centreButton }: MainScaffoldProps) {
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const keyboardOpen = useHolder(keyboardInset()) > 0;
  const { h } = useScale();

  const showCentrePage = useCallback(() => setSelectedIndex(-1), []);
  const onNavTabTap = useCallback(
    (index: number) => {
      if (index === selectedIndex) {
        tabs[index]?.navigatorKey.current?.popToFirst();
        return;
      }
      setSelectedIndex(index);
    },
    [selectedIndex, tabs],
  );
  const scaffold = useMemo<MainScaffoldHandle>(
    () => ({ selectedIndex, showCentrePage, onNavTabTap }),
    [selectedIndex, showCentrePage, onNavTabTap],
  );

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {selectedIndex === -1
          ? centrePage
          : tabs.map((tab, index) => <TabStack key={index} tab={tab} active={index === selectedIndex} />)}
      </div>
      <div style={{ position: 'relative', flex: 'none', height: h(BAR_HEIGHT) }}>
        <BottomBar tabs={tabs} selectedIndex={selectedIndex} onTap={onNavTabTap} />
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: -CENTRE_BUTTON_SIZE / 2,
            transform: 'translateX(-50%)',
            width: CENTRE_BUTTON_SIZE,
            height: CENTRE_BUTTON_SIZE,
          }}
        >
          {centreButton({ scaffold, keyboardOpen })}
        </div>
      </div>
    </div>
  );
}

/** One tab's own stack, reachable through its key while it is built. */
function TabStack({ tab, active }: { tab: NavTab; active: boolean }) {
  const [controller] = useState(() => new StackController(tab.screen));
  const key = tab.navigatorKey;
  useEffect(() => {
    key.attach(controller);
    return () => key.detach(controller);
  }, [key, controller]);
  return (
    <div hidden={!active} style={{ height: '100%', display: active ? undefined : 'none' }}>
      <NavigationStack initial={tab.screen} controller={controller} active={active} />
    </div>
  );
}

function BottomBar(props: {
  tabs: readonly NavTab[];
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const notch = CENTRE_BUTTON_SIZE / 2 + NOTCH_MARGIN;
  // The bar is cut by a circle around the centre button's middle, which sits on the bar's top edge.
  const mask = `radial-gradient(circle at 50% 0, transparent ${notch}px, #000 ${notch + 0.5}px)`;
  return (
    <nav
      aria-label={t('mainNavigation')}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {/* The bar's surface with its notch; the shadow follows the cut. Badges may reach above it. */}
      <div
        aria-hidden
        style={{ position: 'absolute', inset: 0, filter: 'drop-shadow(0 -1px 3px rgba(0, 0, 0, 0.18))' }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: theme.roles.primaryContainer,
            maskImage: mask,
            WebkitMaskImage: mask,
          }}
        />
      </div>
      {props.tabs.map((tab, index) => {
        const item = { tab, selected: index === props.selectedIndex, onTap: () => props.onTap(index) };
        return tab.badge ? (
          <BadgedNavTabItem key={index} {...item} badge={tab.badge} />
        ) : (
          <NavTabItem key={index} {...item} />
        );
      })}
    </nav>
  );
}

interface NavTabItemProps {
  tab: NavTab;
  selected: boolean;
  onTap: () => void;
}

/** A tab with a badge re-renders when its count changes. */
function BadgedNavTabItem(props: NavTabItemProps & { badge: ValueHolder<number | undefined> }) {
  return <NavTabItem {...props} count={useHolder(props.badge)} />;
}

function NavTabItem({ tab, selected, onTap, count }: NavTabItemProps & { count?: number | undefined }) {
  const theme = useTheme();
  const { w, h, r, sp } = useScale();
  // Black at 54 % on the light bar; on the dark bar the same share of white keeps it readable.
  const unselected = theme.palette.mode === 'dark' ? UNSELECTED_DARK : UNSELECTED_LIGHT;
  const colour = selected ? SELECTED : unselected;
  const icon = <span style={{ display: 'flex', fontSize: r(26), color: colour }}>{tab.icon}</span>;
  // The badge shows only a count that is there and not 0.
  const shown = count !== undefined && count !== 0;
  return (
    <ButtonBase
      onClick={onTap}
      // No aria-label: the name is what the item shows, the badge's count and then the label.
      aria-current={selected ? 'page' : undefined}
      sx={{
        width: w(80),
        margin: `0 ${w(20)}px`,
        padding: `${h(3)}px 0`,
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        // Only the icon turns amber; the label keeps the text colour, readable on the bar.
        color: unselected,
      }}
    >
      {tab.badge ? (
        <Badge
          badgeContent={shown ? String(count) : undefined}
          invisible={!shown}
          // The count in full, also above 99.
          max={Number.MAX_SAFE_INTEGER}
          // A shown count is part of the tab's name; a hidden badge keeps its last count while it fades.
          slotProps={{ badge: { 'aria-hidden': !shown } }}
          sx={{
            '& .MuiBadge-badge': { backgroundColor: theme.roles.error, color: theme.roles.onPrimary },
          }}
        >
          {icon}
        </Badge>
      ) : (
        icon
      )}
      <span style={{ fontSize: sp(12), fontFamily: theme.typography.fontFamily }}>{tab.label}</span>
    </ButtonBase>
  );
}
