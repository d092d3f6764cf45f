import { defineConfig } from 'vite';

// The app is served from its own folder so that "./assets/img/..." paths resolve the same in the
// browser and inside the native wrappers, where the web build is copied under "www/".
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: false,
  build: {
    outDir: '../www',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
  },
});
