// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router-dom';
import { toast } from 'react-hot-toast';
import { LanguageManager } from '../language';
import type { DocData } from '../platform/types';
import { MainPage } from './MainPage';
import { ShellServicesContext, type ForegroundMessage, type ShellServices } from './shellServices';
import { makeServices } from './shellTestKit';
import { ThemeProvider } from './ThemeProvider';

// Vitest lifts this mock above the imports, so MainPage gets the stub. It prints the ids of the
// events it receives, which lets the tests read the result of the expansion from the text.
vi.mock('./HomePage', async () => {
  // like the real home screen, it draws its own notices container
  const { Toaster } = await import('react-hot-toast');
  return {
    HomePage: ({ events }: { events: Array<{ id: string }> }) => (
      <section>
        home view: {events.map((e) => e.id).join(',')}
        <Toaster toasterId="home" />
      </section>
    ),
  };
});
// The button reports a fixed month, so a test can change the shown month without drawing a real
// calendar.
vi.mock('./CalendarScreen', () => ({
  CalendarScreen: ({ onShownMonth }: { onShownMonth?(m: { year: number; month: number }): void }) => (
    <section>
      <span>calendar view</span>
      <button onClick={() => onShownMonth?.({ year: 2027, month: 3 })}>show March 2027</button>
    </section>
  ),
}));

/**
 * The uid has to match the document key 'users/u1' that signedInPage fills, otherwise the page
 * would find no profile.
 */
const asha = { uid: 'u1', email: 'asha@example.com' };
/**
 * Each awaited act lets pending promises settle and React apply the state they set. Five rounds
 * cover chains where one result starts the next call; a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

/**
 * Kept apart from signedInPage so that a test can mount the page again with the same services, as
 * after a restart.
 */
function renderMain(services: ShellServices) {
  return render(
    <ShellServicesContext.Provider value={services}>
      <MemoryRouter initialEntries={['/app']}>
        <ThemeProvider>
          <MainPage />
        </ThemeProvider>
      </MemoryRouter>
    </ShellServicesContext.Provider>,
  );
}

/**
 * Signs the user in before the page mounts and returns the kit, through which tests read stores
 * and spies. The default name has leading blanks and small letters on purpose: the header has to
 * tidy it.
 */
async function signedInPage(profile: DocData = { name: '  asha rao' }, overrides: Partial<ShellServices> = {}) {
  const kit = makeServices(overrides, { 'users/u1': profile });
  kit.emitAuth(asha);
  renderMain(kit.services);
  await flush();
  return kit;
}

/**
 * Limits a query to the navigation bar, so the same word elsewhere on the page can't make
 * getByText fail with several matches.
 */
const nav = () => within(screen.getByRole('navigation'));
/**
 * Gives undefined when no item is marked, and throws when there is no navigation at all.
 */
const activeItem = () => screen.getByRole('navigation').querySelector('[aria-current="page"]')?.getAttribute('data-nav');

beforeEach(async () => {
  // The assertions look for English texts, while the Hindi test switches the language of this
  // shared manager.
  await LanguageManager.init({ defaultLang: 'en-IN' });
  // Theme variables sit on the root element, outside the rendered tree, so unmounting the page
  // doesn't remove them.
  document.documentElement.removeAttribute('style');
});
afterEach(cleanup);

describe('bottom navigation', () => {
  it('marks the calendar item while the month view shows and the profile item only on the profile view', async () => {
    await signedInPage();
    expect(activeItem()).toBe('home');
    fireEvent.click(nav().getByText('Calendar'));
    // findByText retries until the view is there, so it may appear some time after the click.
    expect(await screen.findByText('calendar view')).toBeTruthy();
    expect(activeItem()).toBe('calendar');
    fireEvent.click(nav().getByText('Profile'));
    expect(activeItem()).toBe('profile');
    fireEvent.click(nav().getByText('Search'));
    expect(activeItem()).toBe('search');
    expect(await screen.findByPlaceholderText('Type to search...')).toBeTruthy();
  });
});

describe('home notices', () => {
  it('show exactly once on the home view and still show after the user has moved to another view', async () => {
    await signedInPage();
    // The long duration keeps the notice from expiring during the test. Counting the matches, not
    // just finding one, catches two containers drawing the same notice.
    act(() => void toast('📝 Saved offline!', { toasterId: 'home', duration: 60_000 }));
    expect(screen.getAllByText('📝 Saved offline!')).toHaveLength(1);
    fireEvent.click(nav().getByText('Search'));
    // Sent while Search is open, so the notice must be drawn there once, and going back to home
    // must not add a second copy.
    act(() => void toast('Event saved! 🎉', { toasterId: 'home', duration: 60_000 }));
    expect(screen.getAllByText('Event saved! 🎉')).toHaveLength(1);
    fireEvent.click(nav().getByText('Home'));
    expect(screen.getAllByText('Event saved! 🎉')).toHaveLength(1);
    // The toast store belongs to the library's module and not to the page, so cleanup would leave
    // these one-minute notices for later tests.
    act(() => toast.remove());
  });
});

describe('logout confirmation', () => {
  it('cancel leaves everything as it was', async () => {
    const kit = await signedInPage();
    fireEvent.click(nav().getByText('Logout'));
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
    expect(kit.services.logoutUser).not.toHaveBeenCalled();
    expect(activeItem()).toBe('home');
  });

  it('confirm logs out and loads the login page', async () => {
    const kit = await signedInPage();
    fireEvent.click(nav().getByText('Logout'));
    fireEvent.click(screen.getByText('Confirm'));
    await flush();
    expect(kit.services.logoutUser).toHaveBeenCalled();
    // The exact list also fails when the login page is loaded twice.
    expect(kit.loaded).toEqual(['/login']);
  });

  it('a failing logout signs out directly and still loads the login page', async () => {
    // The rejected logoutUser forces the fallback: auth.signOut has to run, and the login page
    // must load all the same.
    const kit = await signedInPage({}, { logoutUser: vi.fn(async () => Promise.reject(new Error('offline'))) });
    fireEvent.click(nav().getByText('Logout'));
    fireEvent.click(screen.getByText('Confirm'));
    await flush();
    expect(kit.services.auth.signOut).toHaveBeenCalled();
    expect(kit.loaded).toEqual(['/login']);
  });
});

describe('signed-in wiring', () => {
  it('expands deliveries with one expander per signed-in session, and shows the raw records when expansion fails', async () => {
    // Does nothing until the page subscribes; the listenToEvents stub then puts the page's
    // callback here, so the test decides when records arrive.
    let deliver: (records: DocData[]) => void = () => undefined;
    const expanders: Array<ReturnType<typeof vi.fn>> = [];
    // Each call makes and keeps its own spy, so the index tells which session's expander ran. The
    // '_r0' ending separates expanded records from raw ones: 'a' becomes 'a_r0'.
    const createEventExpander = vi.fn(() => {
      const expand = vi.fn((records: DocData[]) => records.map((r) => ({ ...r, id: `${r.id}_r0` })));
      expanders.push(expand);
      return expand as never;
    });
    const kit = await signedInPage(
      {},
      {
        listenToEvents: vi.fn((_uid: string, cb: (records: DocData[]) => void) => {
          deliver = cb;
          return () => undefined;
        }),
        createEventExpander,
      },
    );
    expect(kit.services.listenToEvents).toHaveBeenCalledWith('u1', expect.any(Function));
    act(() => deliver([{ id: 'a' }]));
    // A delivery is the full list and replaces the one before, so the view shows 'a_r0,c_r0' and
    // not 'a' twice.
    act(() => deliver([{ id: 'a' }, { id: 'c' }]));
    expect(screen.getByText('home view: a_r0,c_r0')).toBeTruthy();
    expect(createEventExpander).toHaveBeenCalledTimes(1);
    expect(expanders[0]).toHaveBeenCalledTimes(2);
    // Only the next call throws. The id 'b' then shows without its ending, which proves that the
    // raw record was used.
    expanders[0].mockImplementationOnce(() => {
      throw new Error('bad record');
    });
    act(() => deliver([{ id: 'b' }]));
    expect(screen.getByText('home view: b')).toBeTruthy();

    // another account signs in: its deliveries go through a fresh expander
    act(() => kit.emitAuth(null));
    // The sign-out has to settle before the next account arrives, so that the first session has
    // really ended.
    await flush();
    act(() => kit.emitAuth({ uid: 'u2', email: 'ravi@example.com' }));
    await flush();
    expect(createEventExpander).toHaveBeenCalledTimes(2);
    // The stub overwrites deliver at each subscription, so this goes to the latest one. The second
    // expander's single call shows that it started fresh.
    act(() => deliver([{ id: 'd' }]));
    expect(expanders[1]).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home view: d_r0')).toBeTruthy();
  });

  it('expands for the days the open view shows: today at home, the month the calendar names', async () => {
    let deliver: (records: DocData[]) => void = () => undefined;
    // Returns the records unchanged, because here only the second argument matters: the range of
    // days asked for.
    const expand = vi.fn((records: DocData[], _shown?: unknown) => records as never);
    const kit = await signedInPage(
      {},
      {
        listenToEvents: vi.fn((_uid: string, cb: (records: DocData[]) => void) => {
          deliver = cb;
          return () => undefined;
        }),
        createEventExpander: vi.fn(() => expand as never),
      },
    );
    const records = [{ id: 'a' }];
    act(() => deliver(records));
    expect(expand).toHaveBeenLastCalledWith(records, { kind: 'today' });
    // No delivery happens between these clicks and the next check; changing the view alone must
    // expand the last records again.
    fireEvent.click(nav().getByText('Calendar'));
    fireEvent.click(screen.getByText('show March 2027'));
    // the last delivery again, now for the month shown
    expect(expand).toHaveBeenLastCalledWith(records, { kind: 'month', year: 2027, month: 3 });
    const later = [{ id: 'a' }, { id: 'b' }];
    act(() => deliver(later));
    expect(expand).toHaveBeenLastCalledWith(later, { kind: 'month', year: 2027, month: 3 });
    fireEvent.click(nav().getByText('Search'));
    // Search isn't tied to particular days, so the expander gets no range.
    expect(expand).toHaveBeenLastCalledWith(later, undefined);
    fireEvent.click(nav().getByText('Home'));
    expect(expand).toHaveBeenLastCalledWith(later, { kind: 'today' });
    // Changing views changes only the argument; a new expander for each view would break the rule
    // of one per session.
    expect(kit.services.createEventExpander).toHaveBeenCalledTimes(1);
  });

  it('shows a foreground push without a title as "Reminder" for five seconds', async () => {
    let onMessage: (m: ForegroundMessage) => void = () => undefined;
    const kit = await signedInPage(
      {},
      {
        onMessageListener: vi.fn((cb: (m: ForegroundMessage) => void) => {
          onMessage = cb;
          return () => undefined;
        }),
      },
    );
    // The message has only a data part and no title there, which is the case that falls back to
    // 'Reminder'.
    act(() => onMessage({ data: { body: 'Take pills' } }));
    expect(screen.getByText('Reminder: Take pills')).toBeTruthy();
    // The kit's clock moves only when told to. 4999 ms leaves the message up and one more makes
    // 5000, so the limit is checked to the millisecond.
    act(() => kit.timers.advance(4999));
    expect(screen.queryByText('Reminder: Take pills')).toBeTruthy();
    act(() => kit.timers.advance(1));
    expect(screen.queryByText('Reminder: Take pills')).toBeNull();
  });

  it('the close mark hides a message at once and its timer no longer fires', async () => {
    let onMessage: (m: ForegroundMessage) => void = () => undefined;
    const kit = await signedInPage(
      {},
      {
        onMessageListener: vi.fn((cb: (m: ForegroundMessage) => void) => {
          onMessage = cb;
          return () => undefined;
        }),
      },
    );
    act(() => onMessage({ notification: { title: 'Gym', body: '6:00 AM' } }));
    // The first message's timer would be due at 5000 ms. It is closed at 4000, the second message
    // arrives, and the clock goes to 5500. A timer left running would have hidden the second
    // message, whose own time ends at 9000.
    act(() => kit.timers.advance(4000));
    fireEvent.click(screen.getByText('x'));
    expect(screen.queryByText('Gym: 6:00 AM')).toBeNull();
    act(() => onMessage({ notification: { title: 'Gym', body: 'again' } }));
    act(() => kit.timers.advance(1500));
    expect(screen.getByText('Gym: again')).toBeTruthy();
  });

  it('takes muting and the reminder sound from the profile', async () => {
    const kit = await signedInPage({ notificationsEnabled: false, notificationSound: 'calm_chime' });
    // Local storage holds text, so the flag is compared with the string 'false', while the window
    // flag is a real boolean with the opposite sense.
    expect(kit.local.getItem('notificationsEnabled')).toBe('false');
    expect(window.__morvane_mute).toBe(true);
    expect(kit.services.setSoundPreference).toHaveBeenCalledWith('calm_chime');
    expect(kit.prefs.get('notificationSound')).toBe('calm_chime');
  });
});

describe('stored fields that are not text', () => {
  // the profile and the events are written by any client; what they hold must not take the page down
  it('leave the header, the profile view and a search result standing', async () => {
    // The event is dated today. getMonth counts from 0, so one is added: March is 2 there and 3 in
    // the record.
    const today = new Date();
    let deliver: (records: DocData[]) => void = () => undefined;
    await signedInPage(
      { name: 'asha', language: { code: 'hi-IN' }, mobile: { cc: '+91' }, email: ['x'], notificationSound: 7 },
      {
        listenToEvents: vi.fn((_uid: string, cb: (records: DocData[]) => void) => {
          deliver = cb;
          return () => undefined;
        }),
        // Passes the records through untouched, so the malformed title reaches the views exactly
        // as stored.
        createEventExpander: () => ((records: DocData[]) => records) as never,
      },
    );
    // The title is an object, but the notes are text, so the search for 'reports' can still find
    // this event.
    act(() =>
      deliver([
        { id: 'e1', title: { text: 'x' }, notes: 'bring the reports', year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
      ]),
    );
    // The name has an element of its own, so the whole greeting is read from the line around it.
    expect(screen.getByText('Asha').closest('.greeting-line')?.textContent).toBe('Hello, Asha');

    fireEvent.click(nav().getByText('Profile'));
    await flush();
    expect((await screen.findByRole('heading', { level: 2 })).textContent).toBe("asha's Profile");
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);

    fireEvent.click(nav().getByText('Search'));
    fireEvent.change(await screen.findByPlaceholderText('Type to search...'), { target: { value: 'reports' } });
    // The title can't be shown as text, so the result is found by its dash. getByText accepts just
    // one match, so no other dash may be on the page at this point.
    fireEvent.click(screen.getByText('—'));
    expect(screen.getByRole('dialog').querySelector('h3')?.textContent).toBe('—');
    expect(screen.queryByText('⚠️ Error')).toBeNull();
  });
});

describe('header', () => {
  // '  asha rao' is trimmed, cut to its first word and capitalised, giving 'Asha'; a profile
  // without a name gives 'User'.
  it.each([
    [{ name: '  asha rao' }, 'Asha'],
    [{}, 'User'],
  ])('greets profile %j in English as %s', async (profile, name) => {
    await signedInPage(profile);
    expect(screen.getByText('Have a good day!')).toBeTruthy();
    expect(screen.getByText(name).closest('.greeting-line')?.textContent).toBe(`Hello, ${name}`);
  });

  it('switching to Hindi greets in Hindi with the transliterated first name and saves the choice', async () => {
    const kit = await signedInPage({ name: 'kiran' });
    // Ties the manager to the kit's database and user, so that the choice made in the menu can be
    // checked in the profile document.
    await act(async () => LanguageManager.init({ database: kit.services.db, userId: 'u1' }));
    fireEvent.click(screen.getByLabelText('Change language'));
    fireEvent.click(screen.getByText('हिन्दी'));
    await flush();
    expect(screen.getByText('किरन').closest('.greeting-line')?.textContent).toBe('नमस्ते, किरन');
    expect(nav().getByText('खोजें')).toBeTruthy();
    // Both fields must hold the same full code; toMatchObject ignores the profile's other fields.
    expect(kit.docs.get('users/u1')).toMatchObject({ language: 'hi-IN', userLanguage: 'hi-IN' });
  });

  it('the bell turns reminders off and on, and the choice outlives a new start', async () => {
    const kit = await signedInPage({ name: 'asha', notificationsEnabled: true });
    fireEvent.click(screen.getByLabelText('Disable notifications'));
    await flush();
    // The choice is kept in local storage, in the preferences and in the profile, and all three
    // have to agree with the mute flag.
    expect(kit.local.getItem('notificationsEnabled')).toBe('false');
    expect(kit.prefs.get('notificationsEnabled')).toBe('false');
    expect(window.__morvane_mute).toBe(true);
    // the profile holds it too: the next start's preference load must not switch reminders back on
    expect(kit.docs.get('users/u1')).toMatchObject({ notificationsEnabled: false });
    // Unmounting and rendering again with the same services imitates a restart: component state is
    // lost, the stores remain.
    cleanup();
    renderMain(kit.services);
    await flush();
    expect(window.__morvane_mute).toBe(true);
    // The label names what a press would do, so 'Enable notifications' means that reminders are
    // off.
    expect(screen.getByLabelText('Enable notifications')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Enable notifications'));
    await flush();
    expect(window.__morvane_mute).toBe(false);
    expect(kit.docs.get('users/u1')).toMatchObject({ notificationsEnabled: true });
  });

  it('the bell follows the reminders switch of the profile view', async () => {
    await signedInPage({ name: 'asha' });
    fireEvent.click(nav().getByText('Profile'));
    await flush();
    const reminders = screen.getByRole('switch') as HTMLInputElement;
    // This profile has no notificationsEnabled field, so a missing value counts as on.
    expect(reminders.checked).toBe(true);
    fireEvent.click(reminders);
    await flush();
    expect(screen.getByLabelText('Enable notifications')).toBeTruthy();
    // Now the other way round: the bell is pressed while the profile view is open, and its switch
    // has to follow.
    fireEvent.click(screen.getByLabelText('Enable notifications'));
    await flush();
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });

  it('marks the current language in the menu also when the profile holds its short code', async () => {
    const kit = await signedInPage({ name: 'asha', language: 'mr' });
    // The stored value is still the short 'mr', so the menu itself has to match it to the Marathi
    // entry and not rely on a rewritten profile.
    expect(kit.docs.get('users/u1')).toMatchObject({ language: 'mr' });
    fireEvent.click(screen.getByLabelText('Change language'));
    expect(screen.getByRole('menuitem', { name: /मराठी/ }).textContent).toBe('मराठी✓');
  });
});

describe('themes', () => {
  const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

  it('an unknown stored theme starts with teal', async () => {
    const kit = makeServices({}, { 'users/u1': {} });
    // Stored before the page mounts, because the theme is picked from the preferences at the
    // start.
    await kit.services.preferences.set('appTheme', 'mauve');
    kit.emitAuth(asha);
    renderMain(kit.services);
    await flush();
    expect(rootVar('--theme-primary')).toBe('#008B8B');
    // The shadow is the primary colour at a tenth of full opacity: 00, 8B, 8B in hex is 0, 139,
    // 139.
    expect(rootVar('--theme-shadow')).toBe('rgba(0, 139, 139, 0.1)');
  });

  it('choosing Ocean Blue sets the root variables, remembers the key and comes back on the next start', async () => {
    const kit = await signedInPage();
    fireEvent.click(screen.getByLabelText('Change theme'));
    fireEvent.click(screen.getByText('Ocean Blue'));
    // Checked before flush: the colours must change with the click itself, while saving the key
    // may finish later.
    expect(rootVar('--theme-primary')).toBe('#1E90FF');
    expect(rootVar('--theme-gradient')).toBe('linear-gradient(135deg, #1E90FF 0%, #4169E1 100%)');
    await flush();
    expect(kit.prefs.get('appTheme')).toBe('blue');
    cleanup();
    // Without clearing the root, the blue left from the first run would pass the last check even
    // if the stored key were never read.
    document.documentElement.removeAttribute('style');
    renderMain(kit.services);
    await flush();
    expect(rootVar('--theme-primary')).toBe('#1E90FF');
  });

  it('a press outside an open menu closes it', async () => {
    await signedInPage();
    fireEvent.click(screen.getByLabelText('Change theme'));
    expect(screen.getByText('Royal Purple')).toBeTruthy();
    // Only the press is sent, with no click after it, so the menu has to react to mousedown.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByText('Royal Purple')).toBeNull();
  });
});
