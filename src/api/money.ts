import { roundHalfAwayFromZero } from './parse';

/**
 * Money is reckoned in whole cents: in floating point 0.7 - 0.7000000000000001 would not be zero,
 * and a balance of 0.70 would not cover 2 kWh at 35 ct.
 */

/** What a charge costs in cents (price in ct/kWh × kWh); none when that is not a finite number. */
export function chargeCostCents(price: number, kwh: number): number | undefined {
  const cents = price * kwh;
  return Number.isFinite(cents) ? roundHalfAwayFromZero(cents) : undefined;
}

// Digits with an optional sign and fraction ("12.50", "-3", ".5", "5."); no exponent.
const AMOUNT_TEXT = /^([+-]?)(?=\.?\d)(\d*)(?:\.(\d*))?$/;
const MAX_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * An amount in euros sent as decimal text, in whole cents, reckoned on its digits: a third decimal
 * of 5 or more rounds away from zero ("1.005" → 101, where 1.005 × 100 in floating point is
 * 100.49999999999999). None for any other text (an exponent, a blank, a comma) and for an amount
 * beyond the cents a number holds exactly.
 */
export function centsOfAmountText(text: string): number | undefined {
  const match = AMOUNT_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = ''] = match;
  // More whole digits than the largest amount has: too big, and spared reading a huge text.
  if (whole.replace(/^0+/, '').length > 14) return undefined;
  const digits = fraction.padEnd(3, '0');
  let cents = BigInt(whole || '0') * 100n + BigInt(digits.slice(0, 2));
  if (digits.charAt(2) >= '5') cents += 1n;
  if (cents > MAX_CENTS) return undefined;
  const value = Number(cents);
  return sign === '-' && value !== 0 ? -value : value;
}

/**
 * An amount in euros as whole cents, rounded as its shortest decimal text reads (1.005 → 101); none
 * when it is not a finite number or beyond the cents a number holds exactly.
 */
export function centsOfEuros(euros: number): number | undefined {
  if (!Number.isFinite(euros)) return undefined;
  // Below a millionth the text has an exponent; such an amount is no cent.
  if (Math.abs(euros) < 1e-6) return 0;
  return centsOfAmountText(String(euros));
}

/**
 * Cents as a plain decimal text with two fraction digits and a point (1250 → "12.50"); never "-0.00".
 * Exact for whole cents up to `Number.MAX_SAFE_INTEGER`, the most an amount is read as.
 */
export function plainMoneyText(cents: number): string {
  const whole = Math.trunc(cents);
  const abs = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A German number format, made on its first use. Making the first format of a run loads the
 * locale's data, tens of milliseconds on a slow phone: made when a module loads, it would hold up
 * the map at every start, though the map shows no number.
 */
export function germanNumberFormat(options: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let format: Intl.NumberFormat | undefined;
  return () => (format ??= new Intl.NumberFormat('de-DE', options));
}

const deTwoDecimals = germanNumberFormat({
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** A number in the German format "#,###,##0.00" (1234.5 → "1.234,50"); a value that rounds to zero is "0,00". */
export function deDecimalText(value: number): string {
  const text = deTwoDecimals().format(value);
  return /^-0,00$/.test(text) ? '0,00' : text;
}

/** Cents in the German format with the euro sign (49380 → "493,80 €"). */
export function deEuroText(cents: number): string {
  return `${deDecimalText(cents / 100)} €`;
}
