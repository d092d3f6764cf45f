// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, startApp } from '../../test/builders';
import { flush } from '../../test/platform';

// These tests tap markers on the fake map, then read the content element that buildInfoWindow
// handed to the window it created.
describe('buildInfoWindow', () => {
  it('opens a 240 px window with the tapped POI title and its two buttons', async () => {
    const started = await startApp();
    const marker = started.maps.map.markerTitled('Northgate Services');
    marker.tap();
    const window = started.maps.openInfoWindows[0];
    expect(window.marker).toBe(marker);
    // The height is undefined because buildInfoWindow passes only a width to `setContent`.
    expect([window.width, window.height]).toEqual(['240px', undefined]);
    const content = window.content as HTMLElement;
    expect(content.querySelector('.info-window-title')?.textContent).toBe('Northgate Services');
    expect([...content.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual(['information-circle-outline', 'navigate']);
    expect(started.app.services.info.getMarker()).toBe(marker);
  });

  it('shows a title as text, never as markup', async () => {
    const started = await startApp();
    const marker = started.maps.map.markers[0];
    // The title is written through `textContent`, so the angle brackets stay plain characters and
    // no img element comes into being.
    marker.set('mTitle', '<img src=x onerror=alert(1)>');
    marker.tap();
    const content = started.maps.openInfoWindows[0].content as HTMLElement;
    expect(content.querySelector('img')).toBeNull();
    expect(content.querySelector('.info-window-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('closes the first window when a second marker is tapped', async () => {
    const started = await startApp();
    const [first, second] = started.maps.map.markers;
    first.tap();
    second.tap();
    // The page holds one window at a time and closes it before creating the next, so the first
    // marker's window has left the open list.
    expect(started.maps.openInfoWindows.map((window) => window.marker)).toEqual([second]);
  });

  it('opens the details route from anywhere in the left cell and the hand-off from the right cell', async () => {
    const started = await startApp();
    started.maps.map.markerTitled('Quarry Lay-by').tap();
    const content = started.maps.openInfoWindows[0].content as HTMLElement;
    // The cells come in the order they were appended: details, then directions.
    const [left, right] = content.querySelectorAll<HTMLElement>('.info-window-cell');
    // The click goes to the cell element, not to the button inside it, so it passes only while the
    // listener sits on the cell.
    left.click();
    await flush();
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info-window']);

    await started.app.stack.navigate('/home');
    right.click();
    await flush();
    expect(started.launcher.launches.map((launch) => launch.options.destinationName)).toEqual(['Quarry Lay-by']);
    expect(homeOf(started).htmlInfoWindow).toBe(started.maps.infoWindows.at(-1));
  });
});
