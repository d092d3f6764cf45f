const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "d MMMM yyyy" on the device's local clock: 7 March 2021. */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The shortest decimal form that reads back as the same number; an unset value is the empty text. */
export function formatCoordinate(value: number | null | undefined): string {
  return typeof value === 'number' ? String(value) : '';
}
