/** "Rs" and a no-break space: the prefix never wraps away from its amount. */
export const moneyPrefix = 'Rs\u00A0';

let fullFormat: Intl.NumberFormat | undefined;
let wholeFormat: Intl.NumberFormat | undefined;
let scaledFormat: Intl.NumberFormat | undefined;

// signDisplay "negative" keeps a value that rounds to zero from showing as "-0.00".
function full(): Intl.NumberFormat {
  return (fullFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  }));
}

function whole(): Intl.NumberFormat {
  return (wholeFormat ??= new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 0,
    signDisplay: 'negative',
  }));
}

function scaled(): Intl.NumberFormat {
  return (scaledFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  }));
}

/** The full form: the prefix, grouped thousands, two decimals ("Rs 1,234.50"). */
export function formatMoney(amount: number): string {
  return moneyPrefix + full().format(amount);
}

/** Whole rupees, grouped, without the prefix. */
export function formatAmountWhole(amount: number): string {
  return whole().format(amount);
}

/** As `formatMoney` below a million; "Rs 2.5M", "Rs 1.2B" from there on. */
export function formatMoneyCompact(amount: number): string {
  return Math.abs(amount) < 1_000_000 ? formatMoney(amount) : moneyPrefix + _compact(amount);
}

/** As `formatAmountWhole` below a million; "2.5M", "1.2B" from there on. */
export function formatAmountCompact(amount: number): string {
  return Math.abs(amount) < 1_000_000 ? formatAmountWhole(amount) : _compact(amount);
}

function _roundTwo(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

function _compact(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const a = Math.abs(amount);
  let unit = a >= 1_000_000_000 ? 'B' : 'M';
  let v = _roundTwo(unit === 'B' ? a / 1_000_000_000 : a / 1_000_000);
  // 999,999,999 would round to 1,000M; it reads as 1B.
  if (unit === 'M' && v >= 1000) {
    v = _roundTwo(a / 1_000_000_000);
    unit = 'B';
  }
  return sign + scaled().format(v) + unit;
}

/**
 * The amount to the paisa as its two-decimal text reads: the nearest hundredth of the exact
 * binary value, an exact half away from zero. `Math.round(x * 100) / 100` rounds -0.125 to
 * -0.12 and reads 1.005 as a half, so neither is used for money.
 */
export function roundToPaisa(amount: number): number {
  return Number(amount.toFixed(2)) + 0;
}
