/*
 * Draws one tile of a settings grid, either as a button showing a text value or, when a switch
 * value is given, as a plain box around a switch. Both forms share the same content, styling and
 * tap handler, and the handler settles whether a tap explains a lock, runs an action or flips the
 * switch. The tile does not store the switch position: a flip is only reported, and the new state
 * shows once the owner passes it back.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import type { ElementType } from 'react';
import { useId } from 'react';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { useScale } from '../ui/scale';
import { argb } from '../ui/theme';
import { useViewContext } from '../ui/viewContext';

export const NOT_CONFIGURABLE = 'Nicht konfigurierbar';
/** The shade of a locked tile. */
export const LOCKED_SHADE = argb(0xffcfd8dc);

/**
 * With switchValue set, false included, the tile shows a switch and value is not drawn. lockReason
 * matters only while locked is true.
 */
export interface SwitchTileProps {
  label: string;
  value: string;
  onTap?: (() => void) | undefined;
  icon: ElementType;
  iconColor?: string | undefined;
  fontSize?: number;
  locked?: boolean;
  lockReason?: string | undefined;
  switchValue?: boolean | undefined;
  onSwitchChanged?: ((value: boolean) => void) | undefined;
}

/** One configuration row: an icon, and the value (or a switch) above its caption. */
export function SwitchTile({
  label,
  value,
  onTap,
  icon: Icon,
  iconColor,
  fontSize = 15,
  locked = false,
  lockReason,
  switchValue,
  onSwitchChanged,
}: SwitchTileProps) {
  const theme = useTheme();
  const { sp, h } = useScale();
  const ctx = useViewContext();
  // Gives the switch its accessible name, since the caption is a separate span that the input
  // points to.
  const labelId = useId();
  const roles = theme.roles;
  // The shade is light in both themes, so a locked tile keeps dark text on it.
  const textColor = locked ? '#000000' : roles.onPrimaryContainer;
  const hasSwitch = switchValue !== undefined;
  // A locked tile reacts only if it has a reason to show, so a lock without one leaves the button
  // disabled.
  const reacts = locked ? lockReason !== undefined : onTap !== undefined || (hasSwitch && !!onSwitchChanged);

  // The lock is checked first and returns early, so neither onTap nor onSwitchChanged runs on a
  // locked tile.
  const tap = () => {
    if (locked) {
      if (lockReason !== undefined)
        void showMessageDialog(ctx, lockReason, PopupManagerOptions.close, NOT_CONFIGURABLE);
      return;
    }
    onTap?.();
    if (switchValue !== undefined && onSwitchChanged) onSwitchChanged(!switchValue);
  };

  const content = (
    <>
      <Icon
        aria-hidden
        sx={{
          fontSize: sp(18),
          color: iconColor ?? alpha(roles.tertiary ?? roles.onPrimaryContainer, 0.2),
          flex: 'none',
        }}
      />
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'center',
          minWidth: 0,
          textAlign: 'right',
        }}
      >
        {hasSwitch ? (
          <Switch
            checked={switchValue}
            disabled={locked}
            size="small"
            onClick={(e) => e.stopPropagation()}
            onChange={(_, checked) => {
              // The click stops at the switch; if it bubbled on to the tile, tap would report the
              // same flip a second time.
              if (!locked) onSwitchChanged?.(checked);
            }}
            slotProps={{ input: { 'aria-labelledby': labelId } }}
            sx={{ transform: `scale(${0.75 * h(1)})`, transformOrigin: 'right center', my: -0.5 }}
          />
        ) : (
          <span
            data-value=""
            style={{
              fontSize: sp(fontSize),
              fontWeight: 600,
              color: textColor,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              maxWidth: '100%',
            }}
          >
            {value}
          </span>
        )}
        <span id={labelId} style={{ fontSize: sp(15), color: textColor }}>
          {label}
        </span>
      </span>
    </>
  );

  const box = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '8px',
    width: '100%',
    aspectRatio: '2 / 1',
    boxSizing: 'border-box',
    padding: '8px 12px',
    borderRadius: '12px',
    fontFamily: theme.typography.fontFamily,
    backgroundColor: locked ? LOCKED_SHADE : roles.primaryContainer,
    boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
  } as const;

  // A tile with a switch is not a button itself: the switch is its control and the tile's tap
  // flips it too.
  if (hasSwitch)
    return (
      <div data-tile={label} data-locked={locked} style={box} onClick={tap}>
        {content}
      </div>
    );
  // MUI turns pointer events off on a disabled button; the override keeps them on for this tile.
  return (
    <ButtonBase
      data-tile={label}
      data-locked={locked}
      onClick={tap}
      disabled={!reacts}
      aria-disabled={!reacts}
      sx={{ ...box, '&.Mui-disabled': { pointerEvents: 'auto' } }}
    >
      {content}
    </ButtonBase>
  );
}
