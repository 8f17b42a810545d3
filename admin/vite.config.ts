import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the same service at /admin, from its own build.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
