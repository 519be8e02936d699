import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import i18next from 'i18next';
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDropDownBack } from './dropDownBack';
import { LottieView } from './LottieView';
import { openOverlay, type OverlayHandle } from './overlays';
import { scale, useScale } from './scale';
import type { ViewContext } from './viewContext';

/** The kind of a message dialog: one "close" button, or "confirm" and "close". */
export const PopupManagerOptions = { close: 'close', approve: 'approve' } as const;
export type PopupManagerOptions = (typeof PopupManagerOptions)[keyof typeof PopupManagerOptions];

/** An open dialog: close it with a result, or dismiss it (tap outside, back key). */
export interface DialogHandle<T> extends OverlayHandle<T> {
  dismiss(): void;
  readonly dismissible: boolean;
}

export interface ShowDialogOptions<T> {
  /** What the dialog yields when it is dismissed, and at once when the asking view is gone. */
  dismissResult: T;
  /** Default true: a tap outside, Escape and the back key close it with `dismissResult`. */
  dismissible?: boolean;
}

/**
 * Opens a dialog drawn by `build` (usually an `AppDialog`) and resolves with what it closes with.
 * A view that is gone gets `dismissResult` at once and nothing is shown.
 */
export function showDialog<T>(
  ctx: ViewContext,
  build: (dialog: DialogHandle<T>) => ReactNode,
  { dismissResult, dismissible = true }: ShowDialogOptions<T>,
): Promise<T> {
  if (!ctx.mounted) return Promise.resolve(dismissResult);
  return openOverlay<T>(
    (handle) => {
      const dialog: DialogHandle<T> = {
        get id() {
          return handle.id;
        },
        get mounted() {
          return handle.mounted;
        },
        close: (result) => handle.close(result),
        dismiss: () => {
          if (dismissible) handle.close(dismissResult);
        },
        dismissible,
      };
      return build(dialog);
    },
    {
      kind: 'dialog',
      goneResult: { value: dismissResult },
      ...(dismissible ? { backResult: { value: dismissResult } } : {}),
    },
  ).result;
}

/** Button action: closes the dialog it sits in with false. */
export function closeWithFalse(dialog: OverlayHandle<boolean>): void {
  dialog.close(false);
}

/** Button action: closes the dialog it sits in with true. */
export function closeWithTrue(dialog: OverlayHandle<boolean>): void {
  dialog.close(true);
}

export interface AppDialogProps {
  dialog: { dismiss(): void };
  title?: ReactNode;
  titleSx?: SxProps<Theme>;
  children?: ReactNode;
  actions?: ReactNode;
}

/** The frame of the app's dialogs: title in on-primary-container, background secondary-container. */
export function AppDialog({ dialog, title, titleSx, children, actions }: AppDialogProps) {
  const { roles } = useTheme();
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => dialog.dismiss()}
      aria-labelledby={title === undefined ? undefined : titleId}
      slotProps={{ paper: { sx: { backgroundColor: roles.secondaryContainer, backgroundImage: 'none' } } }}
    >
      {title !== undefined && (
        <DialogTitle
          id={titleId}
          sx={{ color: roles.onPrimaryContainer, whiteSpace: 'pre-line', ...titleSx }}
        >
          {title}
        </DialogTitle>
      )}
      {children !== undefined && <DialogContent>{children}</DialogContent>}
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}

/** A text button of a dialog, in the on-secondary-container colour. */
export function DialogButton({
  onClick,
  children,
  disabled,
}: {
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
}) {
  const { roles } = useTheme();
  return (
    <Button onClick={onClick} disabled={disabled} sx={{ color: roles.onSecondaryContainer }}>
      {children}
    </Button>
  );
}

/** The two standard buttons: "confirm" (close with true) then "close" (close with false). */
export function ConfirmCloseButtons({
  dialog,
  onConfirm,
}: {
  dialog: DialogHandle<boolean>;
  onConfirm?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <DialogButton onClick={onConfirm ?? (() => closeWithTrue(dialog))}>{t('confirm')}</DialogButton>
      <DialogButton onClick={() => closeWithFalse(dialog)}>{t('close')}</DialogButton>
    </>
  );
}

// ---- message dialog ----

export interface MessageDialogExtra {
  /** Runs after the dialog has closed through "confirm" (approve only). */
  onConfirm?: () => void;
  /** Shown below the message. */
  extraContent?: ReactNode;
  /** Default true. False: only the buttons close it. */
  dismissible?: boolean;
}

function MessageDialog({
  dialog,
  message,
  options,
  title,
  extra,
}: {
  dialog: DialogHandle<void>;
  message: string;
  options: PopupManagerOptions;
  title: string;
  extra: MessageDialogExtra;
}) {
  const { t } = useTranslation();
  return (
    <AppDialog
      dialog={dialog}
      title={title}
      actions={
        <>
          {options === PopupManagerOptions.approve && (
            <DialogButton
              onClick={() => {
                dialog.close();
                extra.onConfirm?.();
              }}
            >
              {t('confirm')}
            </DialogButton>
          )}
          <DialogButton onClick={() => dialog.close()}>{t('close')}</DialogButton>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ whiteSpace: 'pre-line', color: 'inherit' }}>{message}</Typography>
        {extra.extraContent}
      </div>
    </AppDialog>
  );
}

/** A message with "close", or with "confirm" and "close" (`approve`). Resolves when it closes. */
export function showMessageDialog(
  ctx: ViewContext,
  message: string,
  options: PopupManagerOptions,
  title: string,
  extra: MessageDialogExtra = {},
): Promise<void> {
  return showDialog<void>(
    ctx,
    (dialog) => (
      <MessageDialog dialog={dialog} message={message} options={options} title={title} extra={extra} />
    ),
    { dismissResult: undefined, dismissible: extra.dismissible ?? true },
  );
}

// ---- result dialog ----

export const RESULT_DIALOG_MS = 2000;

function ResultDialog({
  dialog,
  path,
  size,
  label,
}: {
  dialog: DialogHandle<false>;
  path: string;
  size: number;
  label: string;
}) {
  return (
    <Dialog
      open
      onClose={() => dialog.dismiss()}
      slotProps={{
        paper: {
          elevation: 0,
          sx: { backgroundColor: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
        },
      }}
    >
      <LottieView path={path} size={size} durationMs={RESULT_DIALOG_MS} label={label} />
    </Dialog>
  );
}

/**
 * The success or error animation, half the screen width square, for 2 seconds; it then closes itself
 * (a tap outside closes it earlier). Resolves with false once it has closed.
 */
export function showResultDialog(
  ctx: ViewContext,
  success: boolean,
  { asset }: { asset?: string } = {},
): Promise<false> {
  const size = scale().size.width / 2;
  const path = asset ?? (success ? 'assets/lotties/success.json' : 'assets/lotties/error.json');
  const label = i18next.t(success ? 'resultSuccess' : 'resultFailed');
  return showDialog<false>(
    ctx,
    (dialog) => {
      // Closes itself only while still open: once the user has tapped it away, the timer does
      // nothing (and closes nothing else in its place).
      setTimeout(() => {
        if (dialog.mounted) dialog.close(false);
      }, RESULT_DIALOG_MS);
      return <ResultDialog dialog={dialog} path={path} size={size} label={label} />;
    },
    { dismissResult: false },
  );
}

// ---- text input dialog ----

export type KeyboardType = 'text' | 'number' | 'decimal';

export interface TextInputOptions {
  hintText?: string;
  initialText?: string;
  keyboardType?: KeyboardType;
  /** Keep "," as typed (names, keys, addresses); otherwise every "," becomes ".". */
  keepComma?: boolean;
  /** Show the text as dots (secrets such as a Wi-Fi key). */
  obscure?: boolean;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
};

function TextInputDialog({
  dialog,
  fieldLabel,
  title,
  options,
  onText,
}: {
  dialog: DialogHandle<boolean>;
  fieldLabel: string;
  title: string;
  options: TextInputOptions;
  onText: (text: string) => void;
}) {
  const theme = useTheme();
  const [text, setText] = useState(options.initialText ?? '');
  const underline = theme.palette.mode === 'dark' ? theme.roles.onSecondaryContainer : '#000000';
  const confirm = () => {
    // An exactly empty field is refused; anything else goes back for the caller to check.
    if (text === '') return;
    closeWithTrue(dialog);
  };
  return (
    <AppDialog
      dialog={dialog}
      title={title}
      actions={<ConfirmCloseButtons dialog={dialog} onConfirm={confirm} />}
    >
      <TextField
        variant="standard"
        autoFocus
        fullWidth
        label={fieldLabel}
        placeholder={options.hintText}
        value={text}
        type={options.obscure ? 'password' : 'text'}
        onChange={(e) => {
          onText(e.target.value);
          setText(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
        slotProps={{
          htmlInput: {
            inputMode: inputModes[options.keyboardType ?? 'text'],
            autoComplete: options.obscure ? 'off' : undefined,
          },
        }}
        sx={{
          '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
            color: theme.roles.onSecondaryContainer,
          },
          '& .MuiInput-underline:before, & .MuiInput-underline:hover:not(.Mui-disabled):before': {
            borderBottom: `1px solid ${underline}`,
          },
          '& .MuiInput-underline:after': { borderBottom: `1px solid ${underline}` },
        }}
      />
    </AppDialog>
  );
}

/**
 * One text field with "confirm" and "close". Resolves with the text ("," turned into "." unless
 * `keepComma`), or undefined when closed or dismissed. The text is not trimmed or checked.
 */
export async function showTextInputDialog(
  ctx: ViewContext,
  fieldLabel: string,
  title: string,
  options: TextInputOptions = {},
): Promise<string | undefined> {
  let text = options.initialText ?? '';
  const confirmed = await showDialog<boolean>(
    ctx,
    (dialog) => (
      <TextInputDialog
        dialog={dialog}
        fieldLabel={fieldLabel}
        title={title}
        options={options}
        onText={(next) => (text = next)}
      />
    ),
    { dismissResult: false },
  );
  if (!confirmed) return undefined;
  return options.keepComma ? text : text.replaceAll(',', '.');
}

// ---- month and year dialog ----

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The years offered: this year down to 2023, newest first. */
export function monthYearDialogYears(now = new Date()): number[] {
  const count = Math.max(0, now.getFullYear() - 2022);
  return Array.from({ length: count }, (_, i) => now.getFullYear() - i);
}

function MonthYearDialog({
  dialog,
  title,
  years,
  onChoice,
}: {
  dialog: DialogHandle<boolean>;
  title: string;
  years: number[];
  onChoice: (which: 'month' | 'year', value: number | undefined) => void;
}) {
  const { roles } = useTheme();
  const { sp, h } = useScale();
  const [month, setMonth] = useState<number | ''>('');
  const [year, setYear] = useState<number | ''>('');
  const monthList = useDropDownBack();
  const yearList = useDropDownBack();
  const monthLabel = useId();
  const yearLabel = useId();
  const hint = (text: string) => <span style={{ opacity: 0.6 }}>{text}</span>;
  return (
    <AppDialog
      dialog={dialog}
      title={title}
      titleSx={{
        fontSize: sp(16),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
      actions={<ConfirmCloseButtons dialog={dialog} />}
    >
      <div
        style={{
          padding: sp(16),
          display: 'flex',
          flexDirection: 'column',
          color: roles.onSecondaryContainer,
        }}
      >
        <Typography id={monthLabel} sx={{ color: 'inherit' }}>
          Select Month:
        </Typography>
        <Select<number | ''>
          variant="standard"
          labelId={monthLabel}
          {...monthList}
          displayEmpty
          value={month}
          renderValue={(v) => (v === '' ? hint('Select Month') : MONTH_NAMES[v])}
          onChange={(e) => {
            const value = e.target.value === '' ? '' : Number(e.target.value);
            onChoice('month', value === '' ? undefined : value);
            setMonth(value);
          }}
        >
          {MONTH_NAMES.map((name, i) => (
            <MenuItem key={name} value={i}>
              {name}
            </MenuItem>
          ))}
        </Select>
        <div style={{ height: h(20) }} />
        <Typography id={yearLabel} sx={{ color: 'inherit' }}>
          Select Year:
        </Typography>
        <Select<number | ''>
          variant="standard"
          labelId={yearLabel}
          {...yearList}
          displayEmpty
          value={year}
          renderValue={(v) => (v === '' ? hint('Select Year') : String(v))}
          onChange={(e) => {
            const value = e.target.value === '' ? '' : Number(e.target.value);
            onChoice('year', value === '' ? undefined : value);
            setYear(value);
          }}
        >
          {years.map((y) => (
            <MenuItem key={y} value={y}>
              {String(y)}
            </MenuItem>
          ))}
        </Select>
      </div>
    </AppDialog>
  );
}

/** Month and year drop-downs. Resolves with [year, month 1–12] when both are chosen and confirmed. */
export async function showMonthYearDialog(
  ctx: ViewContext,
  title: string,
): Promise<[number, number] | undefined> {
  const choice: { month?: number; year?: number } = {};
  const years = monthYearDialogYears();
  const confirmed = await showDialog<boolean>(
    ctx,
    (dialog) => (
      <MonthYearDialog
        dialog={dialog}
        title={title}
        years={years}
        onChoice={(which, value) => (choice[which] = value)}
      />
    ),
    { dismissResult: false },
  );
  if (!confirmed || choice.year === undefined || choice.month === undefined) return undefined;
  return [choice.year, choice.month + 1];
}
