import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { licenseListPlugins } from './scripts/license-list';
import { contentSecurityPolicy, settingsOrigins } from './src/platform/content-security-policy';
import { defaultSettings } from './src/platform/settings';

// The built page carries its content security policy as a meta tag, for the shells, whose pages no
// server of ours serves; the local server sends the same policy (and forbids framing) as a header. The
// development server's page needs inline scripts, so only builds get it.
function contentSecurityPolicyMeta(): Plugin {
  const policy = contentSecurityPolicy(settingsOrigins(defaultSettings), false);
  return {
    name: 'qel-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// `vite build --mode e2e` makes the build the end-to-end tests run: the production bundle plus the test
// hooks under src/app/test-hooks/, in dist-e2e. The production build never contains them.
export default defineConfig(({ mode }) => {
  // The build writes licenses.html beside index.html: the packages bundled into the page and its workers.
  const licenses = licenseListPlugins();
  return {
    plugins: [react(), licenses.page, contentSecurityPolicyMeta()],
    // Relative asset paths so the same bundle runs from the local server, a web host or a shell's file origin.
    base: './',
    define: { __QEL_TEST_HOOKS__: JSON.stringify(mode === 'e2e') },
    build: {
      target: 'es2022',
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        // The web push service worker is a second entry, at a fixed name beside index.html.
        input: {
          index: 'index.html',
          'firebase-messaging-sw': 'src/app/service-worker/firebase-messaging-sw.ts',
        },
        output: {
          entryFileNames: (chunk) =>
            chunk.name === 'firebase-messaging-sw' ? 'firebase-messaging-sw.js' : 'assets/[name]-[hash].js',
        },
      },
    },
    worker: { format: 'es', plugins: () => [licenses.worker] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
