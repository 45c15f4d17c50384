// Page entry: the composition root makes the app's services once per page load, then the app shell is drawn.
import { createRoot } from 'react-dom/client';
import { registerServiceWorker, startAlarmPushes } from './platform';
import { App } from './screens';
import { createAppWiring } from './wiring';

const wiring = createAppWiring();
// inside the phone app: pushed alarms get Snooze, which reaches the page through handleSnoozeFromNative
const { native } = wiring.platform;
if (native.isNativePlatform()) startAlarmPushes(native, window);

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');

// No StrictMode: its doubled effects in development would run the shell's one-time start-up twice.
createRoot(rootElement).render(<App services={wiring.shell} home={wiring.home} calendar={wiring.calendar} />);

// The worker (offline shell) exists only in a build, not under the development server.
if (import.meta.env.MORVANE_SERVICE_WORKER) void registerServiceWorker();
