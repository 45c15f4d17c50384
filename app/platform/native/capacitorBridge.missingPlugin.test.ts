import { expect, it } from 'vitest';
import { installFakeCapacitorShell } from '../testing/fakeCapacitorShell';

// An app built without the text-to-speech plugin: its calls must fail loudly, not pretend to speak.
const shell = installFakeCapacitorShell(globalThis, {
  plugins: ['App', 'Device', 'Dialog', 'LocalNotifications', 'Preferences', 'PushNotifications', 'SpeechRecognition'],
});

it('a plugin the app lacks makes its calls reject while the others work', async () => {
  const { createCapacitorBridge } = await import('./capacitorBridge');
  const bridge = createCapacitorBridge();
  await expect(bridge.tts.speak({ text: 'x', lang: 'en-IN' })).rejects.toThrow(/TextToSpeech.*not implemented on android/);
  await bridge.preferences.set('userId', 'u1');
  expect(shell.preferences).toEqual({ userId: 'u1' });
});
