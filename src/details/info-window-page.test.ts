// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, startApp } from '../../test/builders';
import { NO_DESCRIPTION } from '../mapdata';
import { InfoWindowPage } from './info-window-page';

/**
 * Opens the details screen the way a user does. The tap must come before navigate, since the page
 * reads the selected marker once, in its constructor. The instanceof check stops the test early if
 * another screen is on top.
 */
async function detailsOf(title: string) {
  const started = await startApp();
  const marker = started.maps.map.markerTitled(title);
  marker.tap();
  await started.app.stack.navigate('info-window');
  const page = started.app.stack.top();
  if (!(page instanceof InfoWindowPage)) throw new Error('the details screen did not open');
  return { started, marker, page };
}

describe('InfoWindowPage', () => {
  it('shows the marker selected when it was made, with its location and description', async () => {
    const { started, marker, page } = await detailsOf('Lakeside Stop');
    // Selecting another POI later does not change an open details screen.
    started.maps.map.markerTitled('Quarry Lay-by').tap();
    expect(page.marker).toBe(marker);
    expect(page.getTitle()).toBe('Lakeside Stop');
    expect(page.title).toBe('Lakeside Stop');
    expect(page.getDescription()).toBe('<span class="reviewAuthor">Location: </span>53.9, -8.1<br><hr class ="newReview"/>' + NO_DESCRIPTION);
  });

  it('hands its own marker and name to the review form', async () => {
    const { started, marker, page } = await detailsOf('Harbour Car Park');
    // The page took its name when it was made. addReview writes that name back to mTitle and
    // selects its own marker again, so neither this change nor the later tap on another POI
    // reaches the review form.
    marker.set('mTitle', 'changed meanwhile');
    started.maps.map.markerTitled('Quarry Lay-by').tap();
    page.addReview();
    // addReview does not return the promise of its navigation, so the test yields once before
    // reading the stack.
    await Promise.resolve();
    expect(started.app.services.info.getMarker()).toBe(marker);
    expect(started.app.services.info.getTitle()).toBe('Harbour Car Park');
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window', 'add-review']);
  });

  it('goes back to the very map screen it came from', async () => {
    const { started, page } = await detailsOf('Harbour Car Park');
    const home = homeOf(started);
    page.goHome();
    await Promise.resolve();
    expect(started.app.stack.routesInStack()).toEqual(['home']);
    // Compares identity: a newly created HomePage would give the same route list but fail here.
    expect(started.app.stack.top()).toBe(home);
  });

  // Without a tap the page has no marker, so both texts are empty and addReview returns before
  // navigating, which leaves the stack unchanged.
  it('opens empty, with its way back, when no POI was ever selected', async () => {
    const started = await startApp();
    await started.app.stack.navigate('info-window');
    const page = started.app.stack.top() as InfoWindowPage;
    expect([page.getTitle(), page.getDescription()]).toEqual(['', '']);
    page.addReview();
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window']);
  });
});
