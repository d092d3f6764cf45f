import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const images = fileURLToPath(new URL('./src/assets/img', import.meta.url));

/**
 * The app names its images by path at run time ("./assets/img/m1.png", "www/assets/img/..." on iOS),
 * so they are copied as they are rather than hashed into the bundle. The dev server serves them from
 * src/ directly.
 */
function copyAppImages(): Plugin {
  let outDir = '';
  return {
    name: 'tolvane-app-images',
    apply: 'build',
    configResolved(config) {
      // Into the build's own folder, so that a build made elsewhere (a test's) leaves www/ alone.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      cpSync(images, join(outDir, 'assets/img'), { recursive: true });
    },
  };
}

// The app is served from its own folder so that "./assets/img/..." paths resolve the same in the
// browser and inside the native wrappers, where the web build is copied under "www/".
export default defineConfig({
  root: 'src',
  base: './',
  // Files served and copied as they are, such as the web app's icons (public/icons/).
  publicDir: '../public',
  plugins: [copyAppImages()],
  build: {
    outDir: '../www',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
  },
});
