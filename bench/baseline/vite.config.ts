import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// An empty React page built the way the app is, as the yardstick for the first paint.
export default defineConfig({
  root: __dirname,
  plugins: [react()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
