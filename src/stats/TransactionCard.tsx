import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { chargeCostCents, deDecimalText, deEuroText } from '../api/money';
import type { ChargeTransaction } from '../api/records';
import { isPayable, MunzoLoginTexts, showMunzoPaySheet, type PayCard } from '../payment/MunzoPaySheet';
import { useScale } from '../ui/scale';
import { argb } from '../ui/theme';
import { useViewContext } from '../ui/viewContext';

/** A card's height in design units. */
export const CARD_HEIGHT = 105;

export const STRIPE_OPEN = argb(0xffd35400);
export const STRIPE_PAID = argb(0xff27ae60);

/** The station id as the card shows it: eight digits in angle brackets (123 → "<00000123>"). */
export const stationIdText = (sid: number): string => `<${String(sid).padStart(8, '0')}>`;

/** A figure of the charge as the card shows it; "???" for one the server sent nothing readable for (-1). */
const figureText = (value: number): string => (value < 0 ? '???' : deDecimalText(value));

/** The total of a charge as the card shows it ("493,80 €"); none without both figures. */
export function totalText(transaction: ChargeTransaction): string {
  const { price, kwh } = transaction;
  const cents = price < 0 || kwh < 0 ? undefined : chargeCostCents(price, kwh);
  return cents === undefined ? '– €' : deEuroText(cents);
}

/** The card's words in the current language. */
export interface CardTexts {
  stationPlaceholder: string;
  energy: string;
  price: string;
}

/** The cards' words, looked up once for a whole list (a lookup per card costs each card drawn). */
export function useCardTexts(): CardTexts {
  const { t } = useTranslation();
  return useMemo(
    () => ({ stationPlaceholder: t('stationPlaceholder'), energy: t('energy'), price: t('price') }),
    [t],
  );
}

export interface TransactionCardProps {
  /** None: the empty placeholder card of a loading row. */
  transaction: ChargeTransaction | undefined;
  /** Its words, from `useCardTexts` of the list; none: the card looks them up itself. */
  texts?: CardTexts;
  /** Asks the server whether the charge is paid (after a payment without an answer). */
  lookAgain?: () => Promise<boolean | undefined>;
  /** Opens the pay sheet (tests put their own in). */
  openPaySheet?: typeof showMunzoPaySheet;
}

/** One finished charge: its state stripe, station, energy, price, date and total. */
export function TransactionCard(props: TransactionCardProps) {
  return props.texts ? <Card {...props} texts={props.texts} /> : <CardLookingUpTexts {...props} />;
}

function CardLookingUpTexts(props: TransactionCardProps) {
  return <Card {...props} texts={useCardTexts()} />;
}

function Card({
  transaction,
  texts,
  lookAgain,
  openPaySheet = showMunzoPaySheet,
}: TransactionCardProps & { texts: CardTexts }) {
  const theme = useTheme();
  const { h, w, sp } = useScale();
  const ctx = useViewContext();
  const [loginTexts] = useState(() => new MunzoLoginTexts());
  const [, setVersion] = useState(0);
  const sheetOpen = useRef(false);

  if (!transaction) {
    return (
      <div
        data-placeholder-card=""
        style={{
          height: h(100),
          borderRadius: 8,
          background: theme.roles.surface,
          boxShadow: '1px 1px 3px rgba(0, 0, 0, 0.05)',
        }}
      />
    );
  }

  // A charge that cost nothing has nothing to pay: it is shown settled, not as an open charge.
  const open = transaction.open && chargeCostCents(transaction.price, transaction.kwh) !== 0;
  const payable = open && isPayable(transaction);
  const onTap = () => {
    // A second tap while its sheet is open (or opening) opens no second sheet.
    if (sheetOpen.current || !transaction.open) return;
    sheetOpen.current = true;
    const card: PayCard = { transaction, loginTexts, lookAgain };
    void openPaySheet(card, ctx, (step) => {
      step();
      if (ctx.mounted) setVersion((v) => v + 1);
    }).finally(() => {
      sheetOpen.current = false;
    });
  };

  const onSurface = theme.roles.onSurface;
  const line = (text: string, extra: object = {}): ReactNode => (
    <div
      style={{
        fontSize: sp(14),
        color: onSurface,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...extra,
      }}
    >
      {text}
    </div>
  );
  // The right column is as wide as its texts, so they need no ellipsis (nor the clip it takes,
  // which every frame that paints the list pays for).
  const fitted = (text: string, extra: object = {}): ReactNode => (
    <div style={{ fontSize: sp(14), color: onSurface, whiteSpace: 'nowrap', ...extra }}>{text}</div>
  );
  const date = transaction.time ? format(transaction.time, 'dd.MM.yyyy') : '';
  const time = transaction.time ? format(transaction.time, 'HH:mm') : '';
  // The primary green is too dark on the dark card: the icon takes the lighter green there.
  const iconColor = theme.palette.mode === 'dark' ? theme.roles.secondary : theme.roles.primary;

  const content = (
    <>
      <div
        data-stripe={open ? 'open' : 'paid'}
        style={{
          width: w(10),
          flex: 'none',
          alignSelf: 'stretch',
          background: open ? STRIPE_OPEN : STRIPE_PAID,
          borderTopLeftRadius: 8,
          borderBottomLeftRadius: 8,
        }}
      />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
          padding: `0 ${w(10)}px`,
        }}
      >
        {open && (
          <ErrorOutlineOutlined data-pay-icon="" aria-hidden="true" sx={{ color: iconColor, flex: 'none' }} />
        )}
        <div style={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
          {/* The name fades out at the end rather than being cut with an ellipsis: into the card's
              own colour, which costs a scrolling list less than a mask on every card. */}
          <div
            data-station-name=""
            style={{
              position: 'relative',
              fontSize: sp(16),
              fontWeight: 'bold',
              color: onSurface,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            {transaction.name ?? texts.stationPlaceholder}
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                bottom: 0,
                width: '20%',
                background: `linear-gradient(to right, transparent, ${theme.roles.surface})`,
              }}
            />
          </div>
          {line(stationIdText(transaction.sid))}
          {line(`${texts.energy}: ${figureText(transaction.kwh)} kWh`)}
          {line(`${texts.price}: ${figureText(transaction.price)} ct/kWh`)}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          padding: `${h(10)}px ${w(12)}px`,
        }}
      >
        <div style={{ textAlign: 'right' }}>
          {fitted(date)}
          {fitted(time)}
        </div>
        {fitted(totalText(transaction), { fontWeight: 'bold', fontSize: sp(15) })}
      </div>
    </>
  );

  const cardStyle = {
    height: h(CARD_HEIGHT),
    width: '100%',
    borderRadius: '8px',
    background: theme.roles.surface,
    boxShadow: '1px 1px 3px rgba(0, 0, 0, 0.05)',
    display: 'flex',
    alignItems: 'center',
    overflow: 'hidden',
    fontFamily: theme.typography.fontFamily,
  } as const;

  return payable ? (
    // Its look as the plain card's style, not `sx`: no style sheet work for each card drawn.
    <ButtonBase data-transaction={transaction.rid} onClick={onTap} style={cardStyle}>
      {content}
    </ButtonBase>
  ) : (
    <div data-transaction={transaction.rid} style={cardStyle}>
      {content}
    </div>
  );
}
