// Every icon and splash image the native projects and the web app ask for, in the sizes each asks
// for, all drawn from the one drawing of app-icon.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { drawAppIcon, drawSplash, groundHex, type IconShape } from './app-icon';

export interface ImageTarget {
  /** The file, from the repository's root. */
  path: string;
  width: number;
  height: number;
  /** Targets of the same look get the same bytes. */
  look: string;
  draw(): Uint8Array;
}

const ANDROID_RES = 'android/app/src/main/res';

/** Android's launcher icon is 48 dp, its adaptive layers 108 dp, at each screen density. */
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
/** The portrait splash of each density; landscape swaps the sides. */
const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function icon(path: string, size: number, shape: IconShape): ImageTarget {
  return { path, width: size, height: size, look: `${shape} ${size}`, draw: () => drawAppIcon(size, shape) };
}

function splash(path: string, width: number, height: number): ImageTarget {
  return { path, width, height, look: `splash ${width}x${height}`, draw: () => drawSplash(width, height) };
}

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
/** Xcode takes one 1024-pixel icon and makes the rest; the splash is one square that fits every screen. */
const IOS_ICON = 1024;
const IOS_SPLASH = 2732;

export function imageTargets(): ImageTarget[] {
  const targets: ImageTarget[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = `${ANDROID_RES}/mipmap-${density}`;
    targets.push(icon(`${folder}/ic_launcher.png`, LAUNCHER_DP * scale, 'rounded'));
    targets.push(icon(`${folder}/ic_launcher_round.png`, LAUNCHER_DP * scale, 'circle'));
    targets.push(icon(`${folder}/ic_launcher_foreground.png`, ADAPTIVE_DP * scale, 'foreground'));
    targets.push(icon(`${folder}/ic_launcher_monochrome.png`, ADAPTIVE_DP * scale, 'monochrome'));
    const [width, height] = SPLASH_PORTRAIT[density];
    targets.push(splash(`${ANDROID_RES}/drawable-port-${density}/splash.png`, width, height));
    targets.push(splash(`${ANDROID_RES}/drawable-land-${density}/splash.png`, height, width));
  }
  const [width, height] = SPLASH_PORTRAIT.mdpi;
  targets.push(splash(`${ANDROID_RES}/drawable/splash.png`, height, width));
  targets.push(icon(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, IOS_ICON, 'square'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    targets.push(splash(`${IOS_ASSETS}/Splash.imageset/${name}`, IOS_SPLASH, IOS_SPLASH));
  }
  targets.push(icon('public/icons/icon-192.png', 192, 'rounded'));
  targets.push(icon('public/icons/icon-512.png', 512, 'rounded'));
  targets.push(icon('public/icons/icon-maskable-512.png', 512, 'maskable'));
  return targets;
}

/** The adaptive icon's background layer: the drawing's ground as an Android colour resource. */
export function launcherBackgroundXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${groundHex()}</color>\n</resources>\n`;
}

export function drawNativeImages(root: string): string[] {
  // Equal targets (the three iOS splash scales) are drawn once.
  const drawn = new Map<string, Uint8Array>();
  const written: string[] = [];
  for (const target of imageTargets()) {
    const bytes = drawn.get(target.look) ?? target.draw();
    drawn.set(target.look, bytes);
    mkdirSync(dirname(join(root, target.path)), { recursive: true });
    writeFileSync(join(root, target.path), bytes);
    written.push(target.path);
  }
  const colours = `${ANDROID_RES}/values/ic_launcher_background.xml`;
  writeFileSync(join(root, colours), launcherBackgroundXml());
  written.push(colours);
  return written;
}
