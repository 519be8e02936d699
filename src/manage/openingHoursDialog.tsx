import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TimeOfDay } from '../api/nullable';
import {
  AppDialog,
  closeWithFalse,
  closeWithTrue,
  DialogButton,
  showDialog,
  type DialogHandle,
} from '../ui/dialogs';
import { TimeRangePicker } from '../ui/TimeRangePicker';
import type { ViewContext } from '../ui/viewContext';
import { openingHoursPair } from './stationFormat';

const MIDNIGHT: TimeOfDay = { hour: 0, minute: 0 };
const DAY_END: TimeOfDay = { hour: 24, minute: 0 };
export const END_AFTER_START = 'Bitte eine Endzeit nach der Startzeit wählen.';

/** The dialog's working start and end. */
class Working {
  constructor(
    public start: TimeOfDay | undefined,
    public end: TimeOfDay | undefined,
  ) {}

  startChosen(time: TimeOfDay): void {
    this.start = time;
  }

  /** The picker reports none when it dropped an end that no longer fits the new start. */
  rangeChosen(range: { start?: TimeOfDay; end?: TimeOfDay } | undefined): void {
    if (range === undefined) {
      this.end = undefined;
      return;
    }
    this.start = range.start;
    this.end = range.end;
  }
}

function OpeningHoursDialog({ dialog, working }: { dialog: DialogHandle<boolean>; working: Working }) {
  const { t } = useTranslation();
  const [initial] = useState(() => ({ start: working.start, end: working.end }));
  // Confirm waits for a pair whose end lies after its start: a station open "von 13:00 bis 12:00" is
  // never bookable. The line below the picker says what is missing.
  const [fits, setFits] = useState(() => openingHoursPair(working.start, working.end) !== undefined);
  const update = () => setFits(openingHoursPair(working.start, working.end) !== undefined);
  const { roles } = useTheme();
  // The theme's grey of the dialog: readable on its background in both themes.
  const label = (text: string) => (
    <span style={{ color: roles.onSecondaryContainer, fontSize: 18 }}>{text}</span>
  );
  return (
    <AppDialog
      dialog={dialog}
      title="Öffnungszeit"
      actions={
        <>
          <DialogButton
            disabled={!fits}
            onClick={() => {
              if (openingHoursPair(working.start, working.end)) closeWithTrue(dialog);
            }}
          >
            {t('confirm')}
          </DialogButton>
          <DialogButton onClick={() => closeWithFalse(dialog)}>{t('close')}</DialogButton>
        </>
      }
    >
      <Typography sx={{ color: 'inherit', mb: '10px' }}>
        Bitte entsprechende Start- und Endzeit auswählen:
      </Typography>
      <TimeRangePicker
        minTime={MIDNIGHT}
        maxTime={DAY_END}
        fromLabel={label(t('from'))}
        untilLabel={label(t('until'))}
        inset={10}
        use24HourFormat
        initialRange={initial}
        onStartSelected={(time) => {
          working.startChosen(time);
          update();
        }}
        onRangeSelected={(range) => {
          working.rangeChosen(range);
          update();
        }}
      />
      {!fits && (
        <Typography role="status" sx={{ color: 'inherit', mt: '10px', fontSize: 14 }}>
          {END_AFTER_START}
        </Typography>
      )}
    </AppDialog>
  );
}

/** Opening hours from a start and an end; none when closed without a valid pair. */
export async function showOpeningHoursDialog(
  ctx: ViewContext,
  start: TimeOfDay | undefined,
  end: TimeOfDay | undefined,
): Promise<[TimeOfDay, TimeOfDay] | undefined> {
  const working = new Working(start ?? MIDNIGHT, end ?? MIDNIGHT);
  const confirmed = await showDialog<boolean>(
    ctx,
    (dialog) => <OpeningHoursDialog dialog={dialog} working={working} />,
    {
      dismissResult: false,
    },
  );
  if (!confirmed) return undefined;
  return openingHoursPair(working.start, working.end);
}
