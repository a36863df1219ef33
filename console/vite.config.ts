import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the stand-in service under /console/; `npm run dev -w console` proxies its API there.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  server: {
    port: Number(process.env.CONSOLE_DEV_PORT || 5174),
    proxy: { '/console/api': process.env.REHAB_SERVICE_URL || 'http://127.0.0.1:8787' },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
