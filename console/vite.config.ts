import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/build/precompress';

const BACKEND = 'http://127.0.0.1:8080';

// The console is its own entry under /admin/: nothing of it reaches the phone client's bundle.
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    // Element Plus is one large chunk, loaded only by operators' desktops.
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/admin/api': BACKEND, '/uploads': BACKEND } },
});
