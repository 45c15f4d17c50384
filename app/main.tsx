// Page entry: the backend services start first (once per page load), then the app shell is drawn.
import { createRoot } from 'react-dom/client';
import { startBackend } from './backend';
import { registerServiceWorker } from './platform';
import { App, createDefaultServices } from './screens';

startBackend();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');

// No StrictMode: its doubled effects in development would run the shell's one-time start-up twice.
createRoot(rootElement).render(<App services={createDefaultServices()} />);

// The worker (offline shell) exists only in a build, not under the development server.
if (import.meta.env.MORVANE_SERVICE_WORKER) void registerServiceWorker();
