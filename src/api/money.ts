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

/** An amount in euros as whole cents; none when it is not a finite number. */
export function centsOfEuros(euros: number): number | undefined {
  return Number.isFinite(euros) ? roundHalfAwayFromZero(euros * 100) : undefined;
}

/** Cents as a plain decimal text with two fraction digits and a point (1250 → "12.50"); never "-0.00". */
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
