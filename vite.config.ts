import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The test build (mode "test") carries pages that only the browser tests open;
// it goes to its own folder so the shipped build never contains them.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
}));
