/**
 * Whether a click is a tap of its own, not the second of a double tap. A screen opens at the first tap,
 * and its footer buttons stand where the footer buttons of the screen before stood ("Preview" and
 * "Submit", "Edit" and "Cancel"), so the second tap would act on the new screen unseen. The browser
 * counts such a tap as the click's second; keyboard activation counts none.
 */
export function tappedOnce(event: MouseEvent): boolean {
  return event.detail <= 1;
}
