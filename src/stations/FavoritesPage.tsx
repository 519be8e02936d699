/*
 * Draws the user's favourites as a scrolling column of cards, with the paging kept in a
 * FavoritesPageState that lives as long as the mounted page. Mounting sets that state up and asks
 * for the first page. After that, scroll events and the retry button ask for more, and the
 * component redraws from the state's fields when its view changes. A tapped card hands its station
 * to the navigator as the page's result, and unmounting disposes of the state.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { floatText } from '../api/parse';
import type { MapStation } from '../api/records';
import { useHolder } from '../platform/useHolder';
import { useNavigator } from '../ui/navigation';
import { useRootAppState } from '../ui/rootAppState';
import { useScale } from '../ui/scale';
import { Shimmer, ShimmerLoading, shimmerGradientFor } from '../ui/Shimmer';
import { LoadingImage, LogoPlaceholder, PageHeader } from '../ui/views';
import { FAVORITES_PAGE_SIZE, FavoritesPageState } from './favoritesState';
import { requestFavorites } from './stationRequests';
import { stationCoverUrl } from '../api/baseUrl';
import { germanNumberFormat } from '../api/money';

/**
 * Minimum and maximum are both one digit, so a whole power such as 11 still shows one decimal. The
 * result is a function: the card calls it to get the formatter.
 */
const powerFormat = germanNumberFormat({ minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * Tests or other callers can pass their own source. It must answer with the stations from `offset`
 * on, `limit` at most.
 */
export interface FavoritesPageProps {
  /** Defaults to the server's favourites. */
  request?: (limit: number, offset: number) => Promise<MapStation[]>;
}

/**
 * The user's favourite stations as cards, ten at a time as the list nears its end. A tap on a card
 * closes the page with that station, which the map then focuses.
 */
export function FavoritesPage({ request = requestFavorites }: FavoritesPageProps) {
  const { t } = useTranslation();
  const { themeMode } = useRootAppState();
  const { roles } = useTheme();
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, not state: the write counts at once, so a second tap that comes before the next draw
  // already sees it.
  const closing = useRef(false);
  // The initializer runs once per mount, so a `request` prop that changes later has no effect on a
  // page already open.
  const [state] = useState(() => new FavoritesPageState(request));
  // The returned value is not used. The call subscribes the page, and the markup below reads the
  // current fields from `state` itself.
  useHolder(state.view);

  useEffect(() => {
    state.setUp();
    // The first page loads after the first frame.
    const frame = requestAnimationFrame(() => state.loadFavoritesPage());
    // Leaving before the first frame cancels the pending load, so it cannot start on a state that
    // has been disposed of.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const onFavoriteCardTap = (station: MapStation) => {
    // A second tap while the page closes would close the page beneath.
    if (closing.current) return;
    closing.current = true;
    // The flag is set on the station object itself before the pop, so whoever receives the result
    // sees it marked as a favourite.
    station.fav = true;
    // The station becomes the result of the push that opened the page; the speed dial passes it on
    // to the map's state.
    navigator.pop(station);
  };

  // The blocks below the cards are drawn independently. The empty note needs both no cards and
  // `hasMore` false, so it does not show while more could still come. Row keys join index and id,
  // so a station delivered twice, say at 0 and 10, still gets two distinct keys.
  return (
    <div
      ref={scroller}
      onScroll={(event) => {
        const element = event.currentTarget;
        // Each scroll event reports the position, and the state decides whether a page is due. The
        // extent is the largest possible scrollTop: content 2000 high in a window of 800 gives
        // 1200, and at the very bottom `pixels` reaches that value.
        state.loadFavoritesPage({
          pixels: element.scrollTop,
          maxScrollExtent: element.scrollHeight - element.clientHeight,
        });
      }}
      data-testid="favorites-page"
      style={{ height: '100%', overflowY: 'auto', background: roles.background, color: roles.onBackground }}
    >
      <Shimmer gradient={shimmerGradientFor(themeMode)}>
        <div style={{ padding: '0 24px' }}>
          <div style={{ height: 128, display: 'flex', alignItems: 'flex-end' }}>
            <div style={{ flex: 1, minWidth: 0, marginLeft: -24 }}>
              <PageHeader title={t('favorites')} showBack transparent />
            </div>
          </div>
          <div role="list" aria-label={t('favorites')}>
            {state.favorites.map((station, index) => (
              <div role="listitem" key={`${index}-${station.id}`} style={{ paddingBottom: 16 }}>
                <ShimmerLoading isLoading={false}>
                  <FavoriteCard station={station} onTap={onFavoriteCardTap} />
                </ShimmerLoading>
              </div>
            ))}
          </div>
          {state.loading &&
            Array.from({ length: FAVORITES_PAGE_SIZE }, (_, i) => <div key={i} data-empty-row="" />)}
          {state.failed && (
            <div style={{ padding: 10, textAlign: 'center' }}>
              <div role="alert">{t('loadFailed')}</div>
              <Button onClick={state.retry} aria-busy={state.loading} sx={{ color: roles.onBackground }}>
                {state.loading && <CircularProgress aria-hidden size={16} sx={{ color: 'inherit', mr: 1 }} />}
                {t('retry')}
              </Button>
            </div>
          )}
          {!state.hasMore && state.favorites.length === 0 && (
            <div style={{ padding: 10, textAlign: 'center' }}>{t('noFavoritesSelected')}</div>
          )}
        </div>
      </Shimmer>
    </div>
  );
}

function CoverImage({ id }: { id: number }) {
  // Only the width follows the screen's scale. The height fills the card: 200 less 20 of padding
  // at top and bottom leaves 160.
  const { w } = useScale();
  return (
    <LoadingImage
      src={stationCoverUrl(id)}
      label=""
      width={w(90)}
      height="100%"
      radius={16}
      fallback={<LogoPlaceholder />}
    />
  );
}

/**
 * One card, pressable over its whole area. The height is fixed at 200, so long text is cut instead
 * of growing the card: the name after two lines, the address and town after one. The distance line
 * depends on `undefined` alone, so a distance of 0 is still shown.
 */
function FavoriteCard({ station, onTap }: { station: MapStation; onTap: (station: MapStation) => void }) {
  const { roles } = useTheme();
  const { sp } = useScale();
  // The ellipsis appears only when all three properties stand together: no wrapping, hidden
  // overflow and the ellipsis itself.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <ButtonBase
      onClick={() => onTap(station)}
      data-station-id={station.id}
      sx={{
        width: '100%',
        height: 200,
        borderRadius: '13px',
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
        background: roles.surface,
        color: roles.onSurface,
        padding: '20px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <CoverImage id={station.id} />
      <span style={{ width: 20, flex: 'none' }} />
      {/* The values stand at the top right, above the name: the name, the address and the town
          below get the whole width and are not cut on a phone. */}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          overflow: 'hidden',
          fontSize: sp(14),
          lineHeight: 1.35,
        }}
      >
        <span
          data-favorite-values=""
          style={{
            alignSelf: 'flex-end',
            paddingLeft: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            whiteSpace: 'nowrap',
            lineHeight: 1.2,
          }}
        >
          <span>{`${floatText(station.price)} ct/kWh`}</span>
          <span>{`${powerFormat().format(station.power)} kWh`}</span>
          {station.dist !== undefined && <span>{`${floatText(station.dist)} km`}</span>}
        </span>
        <span
          style={{
            fontWeight: 600,
            fontSize: sp(20),
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            flex: 'none',
          }}
        >
          {station.name}
        </span>
        <span style={{ height: 6, flex: 'none' }} />
        <span data-favorite-address="" style={oneLine}>
          {station.address}
        </span>
        <span data-favorite-town="" style={oneLine}>{`${station.plz} ${station.place}`}</span>
      </span>
    </ButtonBase>
  );
}
