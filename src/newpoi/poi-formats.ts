/** The shortest decimal form that reads back as the same number; an unset value is the empty text. */
export function formatCoordinate(value: number | null | undefined): string {
  return typeof value === 'number' ? String(value) : '';
}
