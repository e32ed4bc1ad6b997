/**
 * Fixed-point text rounded half away from zero on the number's decimal form: 1.15 gives "1.2", where
 * `toFixed` works on the binary value 1.1499… and gives "1.1".
 */
export function toFixedHalfAwayFromZero(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Math.abs(value).toString();
  if (text.includes('e')) return value.toFixed(digits);
  const [whole, fraction = ''] = text.split('.');
  let result: string;
  if (fraction.length <= digits) {
    result = digits > 0 ? `${whole}.${fraction.padEnd(digits, '0')}` : whole;
  } else {
    const kept = `${whole}${fraction.slice(0, digits)}`;
    const rounded =
      fraction[digits] >= '5' ? (BigInt(kept) + 1n).toString().padStart(kept.length, '0') : kept;
    const cut = rounded.length - digits;
    result = digits > 0 ? `${rounded.slice(0, cut)}.${rounded.slice(cut)}` : rounded;
  }
  const isZero = /^[0.]*$/.test(result);
  return value < 0 && !isZero ? `-${result}` : result;
}
