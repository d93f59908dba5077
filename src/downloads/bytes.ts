import { SPACE } from '@/constants';

const spanish = (digits: number) => new Intl.NumberFormat('es-ES', { maximumFractionDigits: digits });

/** A size as a listener reads it: "48 MB", "2,1 GB" (units of 1000, one decimal below 10). */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < SPACE.units.length - 1) {
    value /= 1000;
    unit++;
  }
  // Rounded first, so that 999.6 kB reads "1 MB", not "1000 kB".
  if (unit < SPACE.units.length - 1 && Math.round(value) >= 1000) {
    value /= 1000;
    unit++;
  }
  return `${spanish(value < 10 && unit > 0 ? 1 : 0).format(value)} ${SPACE.units[unit]}`;
}
