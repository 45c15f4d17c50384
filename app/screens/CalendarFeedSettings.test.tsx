// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LanguageManager } from '../language';
import { CalendarFeedSettings } from './CalendarFeedSettings';
import { ShellServicesContext } from './shellServices';
import { makeServices } from './shellTestKit';

// Vitest hoists this call above the imports, so modules that load defaultServices get a factory
// yielding null. The services under test come in through the context provider instead.
vi.mock('./defaultServices', () => ({ createDefaultServices: () => null }));

/**
 * Each pass awaits an empty async act, which lets settled promises run their callbacks and React
 * apply the resulting state. Several passes are needed for chains such as file.text(), then
 * importText, then the note.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

async function renderFeed(overrides: Parameters<typeof makeServices>[0] = {}) {
  const kit = makeServices(overrides, {});
  render(
    <ShellServicesContext.Provider value={kit.services}>
      <CalendarFeedSettings />
    </ShellServicesContext.Provider>,
  );
  // The address arrives from an effect after the first draw; without this wait the field would
  // still be empty when a test reads it.
  await flush();
  return kit;
}

beforeEach(async () => {
  await LanguageManager.init({ defaultLang: 'en-IN' });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('shows the address, and a new one only after the user confirms that the old one stops', async () => {
  // The first question is answered no and the second yes, so one test walks both branches: the
  // first click must leave old.ics in place, the second must bring new.ics.
  const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
  const base = makeServices().services.pageDialogs;
  const kit = await renderFeed({ pageDialogs: { ...base, confirm } });
  const field = screen.getByLabelText('Subscribe in another calendar') as HTMLInputElement;
  expect(field.value).toBe('https://cal.example.org/ics/old.ics');
  fireEvent.click(screen.getByText('Make a new address'));
  await flush();
  expect(field.value).toBe('https://cal.example.org/ics/old.ics');
  fireEvent.click(screen.getByText('Make a new address'));
  await flush();
  expect(confirm).toHaveBeenCalledWith({ message: 'The old address will stop working. Make a new one?' });
  // The load on mount already called address(false), so only the last call tells whether a new
  // address was asked for.
  expect(kit.services.calendarFeed.address).toHaveBeenLastCalledWith(true);
  expect(field.value).toBe('https://cal.example.org/ics/new.ics');
});

it('imports a chosen file and says how many events came in and which were skipped and why', async () => {
  const kit = await renderFeed();
  vi.mocked(kit.services.calendarFeed.importText).mockResolvedValueOnce({
    imported: 2,
    skipped: [{ uid: 'x', title: 'Second weekday', reason: 'its rule uses BYSETPOS, which the app cannot repeat by' }],
  });
  const file = new File(['BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'], 'work.ics', { type: 'text/calendar' });
  // The change goes straight to the hidden input, because the visible import button only opens the
  // browser's file chooser.
  fireEvent.change(screen.getByTestId('ics-file'), { target: { files: [file] } });
  await flush();
  expect(kit.services.calendarFeed.importText).toHaveBeenCalledWith('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
  expect(screen.getByRole('status').textContent).toContain('Events imported: 2 · Skipped: 1');
  expect(screen.getByRole('status').textContent).toContain('Second weekday: its rule uses BYSETPOS');
});

it('shows the server\'s message when an import is refused', async () => {
  const kit = await renderFeed();
  // An Error with a message must reach the user as it is, under the alert role instead of status.
  vi.mocked(kit.services.calendarFeed.importText).mockRejectedValueOnce(new Error('This file cannot be imported: Line 4: "x" names no real day or time.'));
  fireEvent.change(screen.getByTestId('ics-file'), { target: { files: [new File(['x'], 'bad.ics')] } });
  await flush();
  expect(screen.getByRole('alert').textContent).toContain('This file cannot be imported');
});

it('speaks Hindi and Marathi', async () => {
  await LanguageManager.init({ defaultLang: 'hi-IN' });
  await renderFeed();
  expect(screen.getByText('दूसरे कैलेंडर में सदस्यता लें')).toBeTruthy();
  expect(screen.getByText('निर्यात करें (.ics)')).toBeTruthy();
  // Takes the Hindi copy out of the document, so the Marathi queries look at a single component.
  cleanup();
  await LanguageManager.init({ defaultLang: 'mr-IN' });
  await renderFeed();
  expect(screen.getByText('आयात करा (.ics)')).toBeTruthy();
});
