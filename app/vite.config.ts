import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { productionSettingsCheck } from './checks/production_settings.js';

export default defineConfig({
  base: './',
  plugins: [react(), productionSettingsCheck()],
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
});
