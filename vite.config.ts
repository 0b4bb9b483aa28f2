import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { dropWoffFallback } from './src/ui/widget/font_css.ts';

/**
 * Each Ionic component module does nothing at load time but build its element class (the
 * element is defined only when the app renders a component that uses it), yet the package does
 * not say so; without this every component of the kit lands in the first script.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  const component = /\/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/;
  return {
    name: 'ionic-components-without-side-effects',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/** The diary fonts' style sheets lose their woff copies before the build collects their files. */
function fontsWithoutWoff(): Plugin {
  const sheet = /\/node_modules\/(@fontsource\/[\w-]+|lxgw-wenkai-webfont)\/[\w-]+\.css(\?|$)/;
  return {
    name: 'fonts-without-woff',
    enforce: 'pre',
    transform(code, id) {
      return sheet.test(id) ? { code: dropWoffFallback(code), map: null } : null;
    },
  };
}

// The test build (mode "test") carries pages that only the browser tests open;
// it goes to its own folder so the shipped build never contains them.
export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicComponentsWithoutSideEffects(), fontsWithoutWoff()],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2022',
    rollupOptions: {
      output: {
        // React changes far less often than the app: its own file stays cached across releases.
        manualChunks: (id) => (/\/node_modules\/(react|react-dom|scheduler)\//.test(id) ? 'react' : undefined),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
}));
