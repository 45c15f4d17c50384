// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router-dom';
import { LanguageManager } from '../language';
import type { DocData } from '../platform/types';
import { ProfileScreen } from './ProfileScreen';
import { ShellServicesContext } from './shellServices';
import { makeServices } from './shellTestKit';
import { ThemeProvider } from './ThemeProvider';


/**
 * Loading and saving run through chains of promises. Each empty act lets React apply what has
 * settled so far, and five rounds cover the steps these tests wait for.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

/**
 * Leaving the profile out creates no document at users/u1, which is how the missing-profile case
 * is set up. The kit is returned so that tests can look into its documents, preferences and local
 * storage.
 */
async function renderProfile(profile?: DocData) {
  const kit = makeServices({}, profile ? { 'users/u1': profile } : {});
  const onBack = vi.fn();
  render(
    <ShellServicesContext.Provider value={kit.services}>
      <MemoryRouter>
        <ThemeProvider>
          <ProfileScreen user={{ uid: 'u1', email: 'asha@example.com' }} onBack={onBack} />
        </ThemeProvider>
      </MemoryRouter>
    </ShellServicesContext.Provider>,
  );
  // Without this the screen would still show its loading line.
  await flush();
  return { kit, onBack };
}

beforeEach(async () => {
  await LanguageManager.init({ defaultLang: 'en-IN' });
});
// Unmounts the page, so queries in the next test do not find this one's elements.
afterEach(cleanup);

it('shows the name, e-mail and contact number under the profile title', async () => {
  await renderProfile({ name: 'Asha Rao', email: 'asha@example.com', mobile: '+91 9876543210' });
  // The name and the translated ending stand side by side in the heading with no space added
  // between them.
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe("Asha Rao's Profile");
  expect(screen.getByText('+91 9876543210')).toBeTruthy();
  expect(screen.getByText('Contact Number')).toBeTruthy();
});

it('says so when there is no profile and offers the way home', async () => {
  const { onBack } = await renderProfile();
  expect(screen.getByText('No profile data found. Please login again.')).toBeTruthy();
  fireEvent.click(screen.getByText('Back to Home'));
  expect(onBack).toHaveBeenCalled();
});

it('saves the chosen reminder sound and hands it to the reminders', async () => {
  const { kit } = await renderProfile({ name: 'Asha' });
  const soundSelect = screen.getByLabelText('Notification Sound') as HTMLSelectElement;
  // Compares the ids in order, so adding, removing or moving a sound in the catalog fails here.
  expect([...soundSelect.options].map((o) => o.value)).toEqual([
    'none',
    'soft_bell',
    'digital_knock',
    'calm_chime',
    'minimal_beep',
    'air_drop',
  ]);
  fireEvent.change(soundSelect, { target: { value: 'air_drop' } });
  await flush();
  // One choice has three destinations: the profile document, the running sound preference and the
  // device's stored preference.
  expect(kit.docs.get('users/u1')).toMatchObject({ notificationSound: 'air_drop' });
  expect(kit.services.setSoundPreference).toHaveBeenCalledWith('air_drop');
  expect(kit.prefs.get('notificationSound')).toBe('air_drop');
});

it('turns reminders off in the profile and mutes this page at once', async () => {
  const { kit } = await renderProfile({ name: 'Asha' });
  // The profile holds no choice, so the switch starts from the device's setting, which is on here,
  // and one click asks for off.
  fireEvent.click(screen.getByRole('switch'));
  await flush();
  expect(kit.docs.get('users/u1')).toMatchObject({ notificationsEnabled: false });
  // The device's copy is checked as well as the profile, because the page reads it at start.
  expect(kit.local.getItem('notificationsEnabled')).toBe('false');
  expect(window.__morvane_mute).toBe(true);
});

it('changes the interface language from its menu', async () => {
  await renderProfile({ name: 'Asha' });
  fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'mr-IN' } });
  await flush();
  expect(LanguageManager.getCurrent()).toBe('mr-IN');
  // The labels change without a new render call, which shows that the open screen follows the
  // language.
  expect(screen.getByText('संपर्क क्रमांक')).toBeTruthy();
  expect(screen.getByText('स्मरणपत्रे')).toBeTruthy();
  expect(screen.getByRole('option', { name: 'शांत किणकिण' })).toBeTruthy();
});

it.each([
  ['hi-IN', 'हल्की घंटी', 'रिमाइंडर'],
  ['mr-IN', 'मंद घंटा', 'स्मरणपत्रे'],
])('in %s the sound chooser and the reminders switch hold no English word', async (code, softBell, switchLabel) => {
  // Set before rendering, unlike the test above, so the first drawing is already translated.
  await LanguageManager.setUserLanguage(code);
  await renderProfile({ name: 'Asha' });
  // The page has several choosers. Keeping only options whose parent also holds 'air_drop' leaves
  // the sound list, so language and theme names do not count.
  const names = [...screen.getAllByRole('option')].filter((o) => (o as HTMLOptionElement).parentElement?.querySelector('option[value="air_drop"]')).map((o) => o.textContent ?? '');
  expect(names).toHaveLength(6);
  expect(names).toContain(softBell);
  // Six distinct names mean that no two sounds share a translation.
  expect(new Set(names).size).toBe(6);
  // A single Latin letter is enough to fail: a name such as 'Air Drop' would remain in the
  // filtered list.
  expect(names.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
  expect(screen.getByRole('switch').closest('label')?.textContent).toBe(switchLabel);
});
