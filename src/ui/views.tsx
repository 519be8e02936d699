import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import {
  useContext,
  useState,
  type Dispatch,
  type KeyboardEvent,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { useTranslation } from 'react-i18next';
import { PageBackContext } from './pageBack';
import { useScale } from './scale';

export const LOGO_REDUCED = 'assets/icons/logo_reduced.png';
export const LOADING_IMAGE = 'assets/icons/loading.gif';

export interface PageHeaderProps {
  title?: string;
  /** No background; otherwise the page background. */
  transparent?: boolean;
  /** Replaces the default back action (closing the page). */
  onBack?: () => void;
  showBack?: boolean;
  trailing?: ReactNode;
  /** Colour of the back arrow and the title over a picture; the theme's text colour otherwise. */
  color?: string;
}

/** The height of `PageHeader`, in design units. */
export const PAGE_HEADER_HEIGHT = 64;

/**
 * Where a snack bar stands on a page with a `PageHeader` (px below the safe area): under it, so its
 * back arrow and title stay in view and in reach while the bar is shown.
 */
export const snackBelowHeader = (h: (designUnits: number) => number): number => h(PAGE_HEADER_HEIGHT) + 8;

/** The bar at the top of a page: back button, title, and something at the right end. */
export function PageHeader({
  title,
  transparent = false,
  onBack,
  showBack = false,
  trailing,
  color,
}: PageHeaderProps) {
  const theme = useTheme();
  const { h, w } = useScale();
  const { t } = useTranslation();
  const stack = useContext(PageBackContext);
  const back = () => {
    if (onBack) onBack();
    else if (stack?.canPop()) stack.pop();
  };
  const onBackground = color ?? theme.roles.onBackground;
  return (
    <header
      style={{
        height: h(PAGE_HEADER_HEIGHT),
        padding: `0 ${w(4)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
        // The light page background is 0xFFFAFAFA; the dark one keeps the title readable.
        background: transparent ? 'transparent' : theme.roles.background,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {showBack ? (
          <IconButton aria-label={t('back')} onClick={back} sx={{ color: onBackground }}>
            <ArrowBackIos
              sx={{ fontSize: 22, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
            />
          </IconButton>
        ) : (
          <div style={{ width: 10 }} />
        )}
        <div style={{ width: 2 }} />
        {title !== undefined && (
          <h1
            style={{
              margin: 0,
              fontSize: 22,
              fontWeight: 'normal',
              color: onBackground,
              fontFamily: theme.typography.fontFamily,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        )}
      </div>
      {trailing !== undefined && <div style={{ display: 'flex', alignItems: 'center' }}>{trailing}</div>}
    </header>
  );
}

export interface AppTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The field's accessible name (and its placeholder unless one is given). */
  label: string;
  placeholder?: string;
  obscure?: boolean;
  prefixIcon?: ReactNode;
  /** The keyboard's action key: "next" moves to the next field, "done" closes the keyboard. */
  inputAction?: 'next' | 'done';
  type?: 'text' | 'email';
  autoComplete?: string;
  /** Runs on the action key "done". */
  onDone?: () => void;
}

const FIELD_GREY = '#4f4f4f';

/** Moves the focus to the next text field of the page, if there is one. */
function focusNextField(from: HTMLElement): void {
  const fields = [
    ...document.querySelectorAll<HTMLElement>('input:not([type="hidden"]):not([disabled]), textarea'),
  ];
  const next = fields[fields.indexOf(from) + 1];
  next?.focus();
}

/** The rounded filled one-line field of the coin login and invite forms. */
export function AppTextField({
  value,
  onChange,
  label,
  placeholder,
  obscure = false,
  prefixIcon,
  inputAction = 'done',
  type = 'text',
  autoComplete,
  onDone,
}: AppTextFieldProps) {
  const { w, h, sp } = useScale();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (inputAction === 'next') focusNextField(e.currentTarget);
    else {
      e.currentTarget.blur();
      onDone?.();
    }
  };
  return (
    <InputBase
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      type={obscure ? 'password' : type}
      placeholder={placeholder ?? label}
      autoComplete={autoComplete}
      fullWidth
      startAdornment={
        prefixIcon === undefined ? undefined : (
          <span style={{ display: 'flex', margin: `0 ${w(16)}px`, color: FIELD_GREY }}>{prefixIcon}</span>
        )
      }
      inputProps={{ 'aria-label': label, enterKeyHint: inputAction }}
      sx={{
        backgroundColor: '#f0f3f1',
        borderRadius: '30px',
        fontSize: sp(15),
        fontWeight: 600,
        // The fill is light in both themes, so the text is dark in both.
        color: 'rgba(0, 0, 0, 0.87)',
        '& input': {
          padding: `${h(18)}px ${w(20)}px`,
          paddingLeft: prefixIcon === undefined ? `${w(20)}px` : 0,
          caretColor: FIELD_GREY,
          height: 'auto',
        },
      }}
    />
  );
}

export interface LoadingImageProps {
  src: string;
  /** The image's text alternative; empty for a picture that only decorates. */
  label: string;
  width: number;
  height: number | string;
  radius: number;
  /** Shown in the image's box when the image cannot be loaded. */
  fallback: ReactNode;
}

/**
 * A picture from the server in a rounded box: the loading animation until it is there, and
 * `fallback` (filling the box) when it cannot be loaded or there is no address. `data-image` on the
 * box tells which of the three is shown.
 */
export function LoadingImage({ src, label, width, height, radius, fallback }: LoadingImageProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'fallback'>(src === '' ? 'fallback' : 'loading');
  const box = {
    position: 'relative',
    width,
    height,
    flex: 'none',
    borderRadius: radius,
    overflow: 'hidden',
  } as const;
  if (state === 'fallback') {
    return (
      // The logos come in their own sizes; here they fill the box.
      <Box data-image="fallback" sx={{ ...box, '& img': { width: '100%', height: '100%' } }}>
        {fallback}
      </Box>
    );
  }
  return (
    <div data-image={state} style={box}>
      {state === 'loading' && (
        <img
          src={LOADING_IMAGE}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <img
        src={src}
        alt={label}
        onLoad={() => setState('shown')}
        onError={() => setState('fallback')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          opacity: state === 'shown' ? 1 : 0,
        }}
      />
    </div>
  );
}

/** The logo stretched to a square of 90 w-units: placeholder and error image of station and group cards. */
export function LogoPlaceholder() {
  const { w } = useScale();
  return (
    <img
      src={LOGO_REDUCED}
      alt=""
      width={w(90)}
      height={w(90)}
      style={{ display: 'block', objectFit: 'fill' }}
    />
  );
}

/** The logo in a square of 80 w-units: error image of the charging banner. */
export function SmallLogo() {
  const { w } = useScale();
  return (
    <img
      src={LOGO_REDUCED}
      alt=""
      width={w(80)}
      height={w(80)}
      style={{ display: 'block', objectFit: 'fill' }}
    />
  );
}

export const buildLogoPlaceholder = (): ReactNode => <LogoPlaceholder />;
export const buildSmallLogo = (): ReactNode => <SmallLogo />;

/** An empty view of no size, for empty slots in lists. */
export const buildEmpty = (): ReactNode => null;

/** The shared step after a page load: the screen is no longer busy. */
export function clearBusyFlag(setBusy: Dispatch<SetStateAction<boolean>>): void {
  setBusy(false);
}
