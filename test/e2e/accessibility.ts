import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** axe-core's own build, put into the page by the test rather than shipped with the app. */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules a map cannot meet, left out of the audit with the reason. The audit fails on serious and
 * critical findings only; these are the ones a map app answers otherwise, of whatever impact.
 */
export const RULES_A_MAP_CANNOT_MEET: Readonly<Record<string, string>> = {
  // The page does not zoom: a pinch on the map zooms the map, and a zoomed page would push the map's
  // own controls and the toolbars off the screen. The map zooms to any size in its place.
  'meta-viewport': 'pinching zooms the map, not the page',
};

/** The smallest touch target the app allows, in CSS pixels. */
export const TOUCH_TARGET_PX = 44;

/** What the audit found of serious or critical impact, one line each, on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (skipped) => {
    type Axe = {
      run(context: Document, options: unknown): Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: unknown[] }> }> }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]));
    const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.slice(0, 4).map((node) => node.target.join(' ')).join(', ')}`);
  }, Object.keys(RULES_A_MAP_CANNOT_MEET));
}

/**
 * The controls of the screen on top smaller than a thumb: buttons, toolbar buttons, tappable rows and
 * the maps' own buttons. Links inside running text are left out, as the guidelines leave them out.
 */
export async function smallTouchTargets(page: Page, screen: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, least }) => {
      const root = document.querySelector(selector);
      if (!root) return [`no screen ${selector}`];
      const controls = root.querySelectorAll<HTMLElement>('ion-button, button, [role="button"], ion-item[button], .leaflet-bar a, .leaflet-control a[role="button"]');
      const small: string[] = [];
      for (const control of controls) {
        // Out of sight (the markers' buttons for screen readers, hidden screens), inside another control,
        // or the map's own content: its markers are as large as their images, and the picker's follows
        // the map's centre, so it is placed by panning as well as by dragging.
        if (control.closest('.tolvane-marker-access, .html-pane, .leaflet-marker-icon')) continue;
        if (control.parentElement?.closest('ion-button, button, [role="button"]')) continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
        if (box.width < least || box.height < least) {
          const name = control.getAttribute('aria-label') ?? control.getAttribute('title') ?? control.textContent?.trim() ?? control.tagName;
          small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { selector: screen, least: TOUCH_TARGET_PX },
  );
}
