// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { NATIVE_SNOOZE_EVENT, installNativeSnoozeHook } from './nativeSnoozeHook';

it('handleSnoozeFromNative turns the shell call into a "native-snooze-request" with the event id', () => {
  // The import has already set the hook if a window exists. Installing again replaces that
  // function, so one call still gives one event.
  installNativeSnoozeHook(window);
  const seen: unknown[] = [];
  window.addEventListener(NATIVE_SNOOZE_EVENT, (e) => seen.push((e as CustomEvent).detail));
  window.handleSnoozeFromNative?.('evt42');
  expect(seen).toEqual([{ eventId: 'evt42' }]);
});
