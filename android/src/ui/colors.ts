/* eslint-disable no-bitwise -- the colour channels are bit fields of one number */
/** The core's colours are 32-bit ARGB numbers (0xFF1A284A); React Native takes "#RRGGBBAA". */
export function colorOf(argb: number): string {
  const value = argb >>> 0;
  const hex = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}
