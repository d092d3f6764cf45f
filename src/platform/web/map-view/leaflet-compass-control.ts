import * as L from 'leaflet';

const NORTH_ARROW_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">' +
  '<path d="M9 1l4 8H5z" fill="#d33"/><path d="M9 17l-4-8h8z" fill="#777"/></svg>';

/**
 * A north arrow. Leaflet never turns the map, so north is always up and there is no bearing to
 * reset; the arrow is there so the map looks and reads as it does with a native map's compass.
 */
export function compassControl(): L.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const element = L.DomUtil.create('div', 'leaflet-bar tolvane-compass');
    element.title = 'North';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', 'North is up');
    element.innerHTML = NORTH_ARROW_SVG;
    L.DomEvent.disableClickPropagation(element);
    return element;
  };
  return control;
}
