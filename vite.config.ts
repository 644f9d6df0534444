// The window page: built into dist/renderer and served by the core's window server.
// In `npm run dev` the page comes from this dev server, and the bridge (script and socket)
// is passed through to the core.
import { createLogger, defineConfig } from 'vite';

const corePort = Number(process.env.GANTRIX_WINDOW_PORT) || 47300;
const core = `http://127.0.0.1:${corePort}`;

// The bridge script is a classic script on purpose (it must run before the page's modules);
// Vite's note that it cannot bundle it is expected.
function quietLogger(level: 'warn' | 'info') {
  const logger = createLogger(level);
  const warn = logger.warn.bind(logger);
  logger.warn = (msg, opts) => {
    if (!msg.includes('<script src="/bridge.js">')) warn(msg, opts);
  };
  return logger;
}

export default defineConfig(({ command }) => ({
  customLogger: quietLogger(command === 'build' ? 'warn' : 'info'),
  root: 'renderer',
  base: '/',
  publicDir: false,
  clearScreen: false,
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 8192,
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    strictPort: false,
    proxy: {
      '/bridge.js': { target: core, changeOrigin: true },
      '/bridge': { target: core, ws: true, changeOrigin: true },
    },
  },
  // Known up front, so the first dev load is not reloaded halfway by a late dependency scan
  // (which leaves two copies of React on the page for that load).
  optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'zustand'] },
  worker: { format: 'es' },
}));
