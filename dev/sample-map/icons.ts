// Map pins for the sample map's folders, one colour each, drawn at the size the app shows them.
import { encodePng } from '../png';
import { Raster, type Colour } from '../raster';

export const PIN_SIZE = 30;

export const folderColours: readonly Colour[] = [
  [33, 102, 172], // overnight parking: blue
  [230, 124, 20], // service areas: orange
  [46, 139, 60], // campsites: green
  [178, 34, 52], // bars and restaurants: red
  [120, 72, 160], // scenic stops: purple
];

function darker([r, g, b]: Colour): Colour {
  return [Math.round(r * 0.6), Math.round(g * 0.6), Math.round(b * 0.6)];
}

export function drawPin(colour: Colour): Uint8Array {
  const raster = new Raster(PIN_SIZE, PIN_SIZE)
    .fillCircle(15, 11, 10.5, darker(colour))
    .fillPolygon([[6.4, 16], [23.6, 16], [15, 29.5]], darker(colour))
    .fillCircle(15, 11, 9.2, colour)
    .fillPolygon([[7.6, 15.5], [22.4, 15.5], [15, 27.6]], colour)
    .fillCircle(15, 11, 3.6, [255, 255, 255]);
  return encodePng(PIN_SIZE, PIN_SIZE, raster.data);
}
