import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the same page. `npm run build:phone` writes the page into dist-phone/ (with
// the server's address built in) and copies it into the Android project.
// A server reached over plain http (the emulator's host by default) needs cleartext allowed; an
// https server keeps Android's default of refusing it.
const serverSetting = process.env.VITE_SERVER_URL?.trim() ?? '';
const cleartext = serverSetting === '' || serverSetting.startsWith('http:');

const config: CapacitorConfig = {
  appId: 'com.morvane.app',
  appName: 'Morvane',
  webDir: 'dist-phone',
  // http://localhost is the origin the server's CORS answers (iOS pages are capacitor://localhost),
  // and the webview still treats it as a secure context.
  server: {
    androidScheme: 'http',
    cleartext,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_icon',
      iconColor: '#00897b',
      sound: 'reminder_sound.mp3',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
