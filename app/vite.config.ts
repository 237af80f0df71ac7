/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Ionic's packages pick their browser builds by export condition; without it jsdom tests lose
  // component properties such as IonDatetime's min/max.
  resolve: { conditions: ['browser'] },
  // The document worker is a module worker: jsPDF inside it loads its optional parts by import().
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // The toolkit's React binding imports every component's module, and the toolkit does not
        // say its component modules are free of side effects, so all of them were bundled, used or
        // not. They only define their element when asked: a module nothing uses can go.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test_support/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
    testTimeout: 20000,
  },
});
