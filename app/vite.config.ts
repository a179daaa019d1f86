import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { hybridInputs, hybridPages } from './build/hybridPages';
import { stylesAfterSplash } from './build/stylesAfterSplash';
import { appStylesheets } from './build/appStylesheets';
import { vantLayers } from './build/vantLayers';
import { pickerGroupKey } from './build/pickerGroupKey';
import { regionData } from './build/regionData';
import { appIcons } from './build/appIcons';
import { appShell, SHELL_FILE } from './build/appShell';

const BACKEND = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vantLayers(),
    pickerGroupKey(),
    regionData(),
    vue(),
    hybridPages(),
    stylesAfterSplash(),
    appStylesheets(),
    appIcons(),
    appShell(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      // main.ts registers it, and the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Everything the app draws with; index.html is left out for the shell (see build/appShell.ts).
        globPatterns: ['assets/**/*.{js,css,svg}', SHELL_FILE, 'hybrid/html/*.html', 'favicon.svg', 'manifest.webmanifest', 'icons/*.png'],
        globIgnores: ['index.html'],
        // Leaflet (the map chooser) is the largest chunk, at about 150 kB.
        maximumFileSizeToCacheInBytes: 400 * 1024,
      },
    }),
    // Last: it compresses the worker too.
    precompress(),
  ],
  define: {
    // Every component here (ours and Vant's) uses setup(); leaving the Options API out keeps the entry small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    // Pages are small; a warning past this points at a page that pulled in something large.
    chunkSizeWarningLimit: 200,
    rollupOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), ...hybridInputs },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app': BACKEND,
      '/pc': BACKEND,
      '/moneyCt': BACKEND,
      '/uploads': BACKEND,
      '/healthz': BACKEND,
      '/sandbox': BACKEND,
      '/websocket': { target: BACKEND, ws: true },
    },
  },
  preview: {
    host: '127.0.0.1',
  },
});
