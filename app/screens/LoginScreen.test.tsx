// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router-dom';
import { AuthError } from '../platform/types';
import { LanguageManager, accountFailureText, serverMessageText } from '../language';
import { JUST_REGISTERED_KEY, LoginScreen, LoginServicesContext, type LoginServices } from './LoginScreen';
import { ShellServicesContext } from './shellServices';
import { makeServices } from './shellTestKit';
import { latinWordsOnScreen } from './languageTestKit';

/**
 * Shared by the errorText stub and the expected text of the failed login, so that case checks the
 * mapping by error code and not the raw message.
 */
const NO_ACCOUNT = 'No account found with this email.';
/**
 * The app's real wording for failures. Translation and number format are looked up on each call,
 * so the text follows a language switched after this constant was made.
 */
const appErrorText = (err: unknown) => accountFailureText(err, (k) => LanguageManager.t(k), (n) => LanguageManager.formatNumber(n));
/**
 * The same for server answers; passed as messageText where a test needs them translated.
 */
const appMessageText = (m: string) => serverMessageText(m, (k) => LanguageManager.t(k), (n) => LanguageManager.formatNumber(n));

/**
 * Renders the card with fake account services and a fake shell. Overrides are spread last and win
 * over the defaults. The returned services and shell let a test check the calls made and what was
 * put in local storage. There is no default messageText, so the server's answer appears as it was
 * sent.
 */
function renderLogin(overrides: Partial<LoginServices> = {}) {
  const shell = makeServices();
  const services: LoginServices = {
    loginUser: vi.fn(async () => ({ uid: 'u1', email: 'asha@example.com' })),
    registerUser: vi.fn(async () => ({ uid: 'u1', email: 'asha@example.com' })),
    sendPasswordResetOtp: vi.fn(async () => ({ message: 'If an account exists for this email, an OTP has been sent.' })),
    resetPassword: vi.fn(async () => ({ success: true })),
    setUserLanguage: vi.fn(async () => 'en-IN'),
    // Maps a single code and otherwise passes the message on. A rejection with a plain {}
    // therefore gives undefined, which is what makes the card use its own fallback text.
    errorText: (err) =>
      (err as AuthError).code === 'auth/user-not-found' ? NO_ACCOUNT : (err as Error).message,
    ...overrides,
  };
  render(
    <ShellServicesContext.Provider value={shell.services}>
      <LoginServicesContext.Provider value={services}>
        <MemoryRouter>
          <LoginScreen />
        </MemoryRouter>
      </LoginServicesContext.Provider>
    </ShellServicesContext.Provider>,
  );
  return { services, shell };
}

/**
 * Sets the whole value in one change event, like a paste, so the field's handler sees the complete
 * text at once and not key by key.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Tabs are looked up by their own role because "Register" names both a tab and the submit button.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Fires submit on the form itself, past the button, and the async act lets promises that are
 * already settled run through the handler before the test goes on. A service promise left pending
 * stays pending.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.submit(document.querySelector('form')!);
  });
};
const field = (placeholder: string) => (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value;

// Unmounting also takes the card out of the module's set of live cards; a card left over would
// receive failures meant for a later test.
afterEach(cleanup);

describe('LoginScreen', () => {
  it('keeps only digits in the phone field and refuses an eleventh', () => {
    renderLogin();
    tab('Register');
    // Dropping the hyphen, the blank and the letter leaves exactly ten digits, the most the field
    // takes.
    type('9876543210', '98-765 43a210');
    expect(field('9876543210')).toBe('9876543210');
    // Eleven digits are refused as a whole change, so the ten from before stay.
    type('9876543210', '98765432101');
    expect(field('9876543210')).toBe('9876543210');
  });

  // Nine digits are not empty, so the general field check passes; the exact count made just before
  // registering is what stops the request.
  it('refuses 9 mobile digits before calling any service', async () => {
    const { services } = renderLogin();
    tab('Register');
    type('Enter Your Name', 'Asha');
    type('9876543210', '987654321');
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Mobile number for India must be 10 digits.');
    expect(services.registerUser).not.toHaveBeenCalled();
  });

  it('registers with "+91", a blank and the digits, sets the language and marks the registration', async () => {
    const { services, shell } = renderLogin();
    tab('Register');
    type('Enter Your Name', 'Asha');
    type('9876543210', '9876543210');
    // The language is chosen in the form's selector and not with the buttons above the card, so it
    // reaches the services only through the submit.
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'mr-IN' } });
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    expect(services.registerUser).toHaveBeenCalledWith('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'mr-IN');
    expect(services.setUserLanguage).toHaveBeenCalledWith('mr-IN');
    // The card is still mounted when registration ends, which is the condition for writing the
    // mark.
    expect(shell.local.map.get(JUST_REGISTERED_KEY)).toBe('true');
  });

  it('shows the wait texts while registering', async () => {
    let finish!: () => void;
    // The resolver is handed out when the card calls registerUser, so finish exists only after the
    // submit. Until it is called the card stays busy.
    renderLogin({ registerUser: () => new Promise((resolve) => (finish = () => resolve({}))) });
    tab('Register');
    type('Enter Your Name', 'Asha');
    type('9876543210', '9876543210');
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    expect(screen.getByRole('button', { name: '⏳ Please wait...' })).toHaveProperty('disabled', true);
    expect(screen.getByText('✓ Creating your account and verifying...')).toBeTruthy();
    await act(async () => finish());
    // Once finished, the card remains in register mode with the button usable again; asking for
    // the button role leaves out the tab of the same name.
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
  });

  it('empties the fields and clears the messages when switching from Register to Login', async () => {
    renderLogin();
    tab('Register');
    type('Enter Your Name', 'Asha');
    // Five digits, enough to pass the empty check and too few for India, so an error is up before
    // the tab changes.
    type('9876543210', '98765');
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    expect(screen.queryByRole('alert')).not.toBeNull();
    tab('Login');
    expect([field('Enter your email'), field('Enter your password'), screen.queryByRole('alert')]).toEqual(['', '', null]);
    // Name and mobile are not drawn in login mode, so the test has to return to Register to see
    // that they were emptied.
    tab('Register');
    expect([field('Enter Your Name'), field('9876543210')]).toEqual(['', '']);
  });

  // The first row is worded through the error's code, the second through its message.
  it.each([
    [new AuthError('auth/user-not-found', 'raw'), NO_ACCOUNT],
    [
      new Error("You are offline. Please connect to internet or login while online with 'Remember Me' enabled."),
      "You are offline. Please connect to internet or login while online with 'Remember Me' enabled.",
    ],
  ])('shows a failed login as its text (%s)', async (failure, text) => {
    const { services } = renderLogin({ loginUser: vi.fn(async () => Promise.reject(failure)) });
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    // The box starts ticked, so this click turns it off and the third argument of loginUser
    // becomes false.
    fireEvent.click(screen.getByLabelText('Remember Me'));
    await submit();
    expect(services.loginUser).toHaveBeenCalledWith('asha@example.com', 'secret1', false);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(field('Enter your email')).toBe('asha@example.com');
  });

  // Here cleanup plays the shell that closes the card while registerUser is still pending. The
  // handler goes on after the unmount and must notice it before it writes the mark.
  it('leaves no registration mark when the shell admitted the new user while registering', async () => {
    let finish!: () => void;
    const registerUser = vi.fn(() => new Promise((resolve) => (finish = () => resolve({ uid: 'u1', email: 'asha@example.com' }))));
    const { shell } = renderLogin({ registerUser });
    tab('Register');
    type('Enter Your Name', 'Asha');
    type('9876543210', '9876543210');
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    cleanup();
    await act(async () => finish());
    expect(shell.local.map.has(JUST_REGISTERED_KEY)).toBe(false);
  });

  // No card is up when the login is declined, so the failure is held in the module and taken by
  // the next card as it mounts, together with the e-mail it was for.
  it('shows a failure that arrives after the shell replaced the card on the next card', async () => {
    let decline!: () => void;
    const loginUser = vi.fn(
      () => new Promise((_, reject) => (decline = () => reject(new Error('Login cancelled. You remain logged in on your other device.')))),
    );
    renderLogin({ loginUser });
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    cleanup();
    await act(async () => decline());
    renderLogin();
    expect(screen.getByRole('alert').textContent).toBe('Login cancelled. You remain logged in on your other device.');
    expect(field('Enter your email')).toBe('asha@example.com');
    // A third card proves that the held failure is handed over once and then forgotten.
    cleanup();
    renderLogin();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The other route for a late failure: the second card is already registered, so it gets the text
  // directly. Its field holds an address typed meanwhile, and that one is kept over the address of
  // the failed login.
  it('shows a late failure on a card that is already up again', async () => {
    let decline!: () => void;
    renderLogin({ loginUser: () => new Promise((_, reject) => (decline = () => reject(new Error('Login cancelled.')))) });
    type('Enter your email', 'asha@example.com');
    type('Enter your password', 'secret1');
    await submit();
    cleanup();
    renderLogin();
    type('Enter your email', 'ravi@example.com');
    await act(async () => decline());
    expect(screen.getByRole('alert').textContent).toBe('Login cancelled.');
    expect(field('Enter your email')).toBe('ravi@example.com');
  });

  it('shows and hides the password', () => {
    renderLogin();
    // The element is fetched once and checked throughout, so the test also requires that the
    // toggle changes the type of the same input and does not swap it for another.
    const input = screen.getByPlaceholderText('Enter your password') as HTMLInputElement;
    expect(input.type).toBe('password');
    click('Show password');
    expect(input.type).toBe('text');
    click('Hide password');
    expect(input.type).toBe('password');
  });
});

describe('LoginScreen password reset', () => {
  // Goes from the login form through the request step and stops where the code is asked for. The
  // e-mail is typed once, on the login form, and must already be in the reset form. The missing
  // tabs show that resetting hides them.
  async function toCodeStep(overrides: Partial<LoginServices> = {}) {
    const r = renderLogin(overrides);
    type('Enter your email', 'asha@example.com');
    click('Click Here');
    expect(screen.getByRole('heading').textContent).toBe('Reset Password');
    expect(screen.queryByRole('tab')).toBeNull();
    expect(field('Enter your email')).toBe('asha@example.com');
    await submit();
    return r;
  }

  it('moves to the code step showing the server message', async () => {
    const { services } = await toCodeStep();
    expect(services.sendPasswordResetOtp).toHaveBeenCalledWith('asha@example.com');
    // Without messageText the card shows the server's sentence unchanged.
    expect(screen.getByRole('status').textContent).toBe('If an account exists for this email, an OTP has been sent.');
    expect(screen.getByPlaceholderText('Enter 6-digit OTP')).toHaveProperty('maxLength', 6);
  });

  // The empty object has no message and gets the card's own fallback, while a real error keeps its
  // text. In both rows the Send OTP button shows that the step did not advance.
  it.each([
    [{}, 'Failed to send OTP'],
    [new Error('Too many reset requests for this email. Please try again later.'), 'Too many reset requests for this email. Please try again later.'],
  ])('stays in the request step when sending fails (%j)', async (failure, text) => {
    renderLogin({ sendPasswordResetOtp: vi.fn(async () => Promise.reject(failure)) });
    type('Enter your email', 'asha@example.com');
    click('Click Here');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
  });

  // The rows fix the order of the checks. "abc" and "abd" are both too short and different, and
  // the mismatch is reported; "abcde" twice matches, so its five characters are what fails.
  it.each([
    ['different and too short passwords', 'abc', 'abd', 'Passwords do not match'],
    ['a 5-character password in both fields', 'abcde', 'abcde', 'Password should be at least 6 characters'],
  ])('checks %s before calling anything', async (_label, pw, confirm, text) => {
    const { services } = await toCodeStep();
    type('Enter 6-digit OTP', '123456');
    type('New Password', pw);
    type('Confirm Password', confirm);
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(services.resetPassword).not.toHaveBeenCalled();
  });

  // A finished reset changes to the login form in the same card, so the success text has to be
  // shown there and the address is ready for signing in.
  it('after a reset shows the login form with the e-mail kept and the password empty', async () => {
    const { services } = await toCodeStep();
    type('Enter 6-digit OTP', '123456');
    type('New Password', 'brand-new');
    type('Confirm Password', 'brand-new');
    await submit();
    expect(services.resetPassword).toHaveBeenCalledWith('asha@example.com', '123456', 'brand-new');
    expect(screen.getByRole('heading').textContent).toBe('Welcome Back');
    expect(screen.getByRole('status').textContent).toBe('Password reset successfully! Please login.');
    expect([field('Enter your email'), field('Enter your password')]).toEqual(['asha@example.com', '']);
  });

  it('shows a failed reset and keeps the typed code', async () => {
    // Rejecting with an empty object leads to the fallback wording, as in the request step.
    await toCodeStep({ resetPassword: vi.fn(async () => Promise.reject({})) });
    type('Enter 6-digit OTP', '123456');
    type('New Password', 'brand-new');
    type('Confirm Password', 'brand-new');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Failed to reset password');
    expect(field('Enter 6-digit OTP')).toBe('123456');
  });
});

describe('LoginScreen in Hindi and Marathi', () => {
  // Latin words these pages may show: the product's name (the logo) and the language switch's "English"
  const ALLOWED = new Set(['Morvane', 'English']);

  // Collects what is still in Latin script beyond the allowed words; an empty list means that the
  // screen is fully in the chosen language.
  const latinWords = () => latinWordsOnScreen(ALLOWED);

  const t = (key: string) => LanguageManager.t(key);
  // Fields are found by their translated placeholder, so the same walk works in both languages.
  const byPlaceholder = (key: string, value: string) =>
    fireEvent.change(screen.getByPlaceholderText(t(key)), { target: { value } });

  // The language manager is shared by the tests of this file, so the language goes back to
  // English; the other tests look up English labels.
  afterEach(async () => {
    await LanguageManager.setUserLanguage('en-IN');
  });

  it.each(['hi-IN', 'mr-IN'])('in %s every mode, message and error is in the language', async (lang) => {
    await LanguageManager.setUserLanguage(lang);
    // One list of leftover words per stage, compared together at the end so that a failure shows
    // which stage had them.
    const seen: string[][] = [];
    const { services } = renderLogin({
      // the app's own wording of failures and server answers
      errorText: appErrorText,
      messageText: appMessageText,
      loginUser: vi.fn(async () => Promise.reject(new AuthError('auth/invalid-credential', 'The email or password is incorrect.'))),
      resetPassword: vi.fn(async () => Promise.reject(new Error('Invalid or expired OTP. Please request a new one.'))),
    });
    byPlaceholder('email_placeholder', 'asha@example.com');
    byPlaceholder('password_placeholder', 'secret1');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t('auth_invalid_credential'));
    seen.push(latinWords());

    fireEvent.click(screen.getByRole('button', { name: t('show_password') }));
    seen.push(latinWords());

    tab(t('register_tab'));
    byPlaceholder('name_placeholder', 'Asha');
    // The placeholder is the sample number in the language's own digits. Five digits are typed, so
    // the count check fails with a text that must itself show ten as १०.
    fireEvent.change(screen.getByPlaceholderText('९८७६५४३२१०'), { target: { value: '९८७६५' } });
    byPlaceholder('email_placeholder', 'asha@example.com');
    byPlaceholder('password_placeholder', 'secret1');
    await submit();
    // Devanagari digits typed on a Hindi or Marathi keyboard count as digits
    expect((screen.getByPlaceholderText('९८७६५४३२१०') as HTMLInputElement).value).toBe('98765');
    expect(screen.getByRole('alert').textContent).toBe(lang === 'hi-IN' ? 'भारत का मोबाइल नंबर १० अंकों का होना चाहिए।' : 'भारत साठी मोबाइल नंबर १० अंकी असावा.');
    expect(services.registerUser).not.toHaveBeenCalled();
    seen.push(latinWords());

    tab(t('login_tab'));
    click(t('click_here'));
    byPlaceholder('email_placeholder', 'asha@example.com');
    seen.push(latinWords());
    await submit();
    // The fake service answers in English; that the translated sentence appears shows that
    // messageText was applied.
    expect(screen.getByRole('status').textContent).toBe(t('otp_sent'));
    // Found by its label, because the placeholder has the digit count filled in and is not the
    // plain translation of a key.
    fireEvent.change(screen.getByRole('textbox', { name: t('otp_label') }), { target: { value: '१२३४५६' } });
    byPlaceholder('new_password', 'abcdef');
    byPlaceholder('confirm_password', 'abcdeg');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(t('passwords_mismatch'));
    // With the last letter corrected the passwords match and the request goes out; the service
    // must receive the code in ASCII digits although it was typed in Devanagari.
    byPlaceholder('confirm_password', 'abcdef');
    await submit();
    expect(services.resetPassword).toHaveBeenCalledWith('asha@example.com', '123456', 'abcdef');
    expect(screen.getByRole('alert').textContent).toBe(t('otp_invalid'));
    seen.push(latinWords());

    // Five stages: the failed login, the visible password, the refused registration, the request
    // form and the failed reset.
    expect(seen).toEqual([[], [], [], [], []]);
  });

  it('switches the language of the card from its language buttons', async () => {
    // The default fake resolves without changing anything, so the real manager is used here to
    // make the card redraw.
    const { services } = renderLogin({ setUserLanguage: (code) => LanguageManager.setUserLanguage(code) });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'मराठी' }));
    });
    expect(screen.getByRole('heading').textContent).toBe('पुन्हा स्वागत आहे');
    expect(screen.getByRole('button', { name: 'मराठी' }).getAttribute('aria-pressed')).toBe('true');
    // a registration started now is for a Marathi account
    tab('नवीन खाते');
    // The buttons set the account's language as well as the displayed one.
    expect((screen.getByLabelText('भाषा') as HTMLSelectElement).value).toBe('mr-IN');
    expect(services.registerUser).not.toHaveBeenCalled();
  });
});

describe('LoginScreen checks its own fields in the card\'s language', () => {
  // The rows below switch the shared manager too, so English is restored after each.
  afterEach(async () => {
    await LanguageManager.setUserLanguage('en-IN');
  });

  // Ids are the same in every language, so no translated label is needed to fill a form.
  const fill = (id: string, value: string) => fireEvent.change(document.getElementById(id)!, { target: { value } });

  // Each row gives the language, the form, the values filled in, the id that must be marked and
  // its message. Among them, "asha" has no "@", and "abc" has three of the six characters needed,
  // with the six written as ६ in Hindi.
  it.each([
    ['en-IN', 'login', { 'login-password': 'secret1' }, 'login-email', 'Please fill in this field.'],
    ['hi-IN', 'login', { 'login-password': 'secret1' }, 'login-email', 'यह जानकारी भरना ज़रूरी है।'],
    ['mr-IN', 'login', { 'login-email': 'asha', 'login-password': 'secret1' }, 'login-email', 'कृपया योग्य ईमेल पत्ता लिहा.'],
    ['hi-IN', 'login', { 'login-email': 'asha@example.com', 'login-password': 'abc' }, 'login-password', 'पासवर्ड कम से कम ६ अक्षरों का होना चाहिए'],
    ['en-IN', 'login', { 'login-email': 'asha@example.com' }, 'login-password', 'Please fill in this field.'],
    ['mr-IN', 'register', { 'login-mobile': '9876543210', 'login-email': 'asha@example.com', 'login-password': 'secret1' }, 'login-name', 'ही माहिती भरणे आवश्यक आहे.'],
    ['hi-IN', 'forgot', {}, 'reset-email', 'यह जानकारी भरना ज़रूरी है।'],
    ['mr-IN', 'code', { 'reset-new-password': 'secret1', 'reset-confirm-password': 'secret1' }, 'reset-otp', 'ही माहिती भरणे आवश्यक आहे.'],
  ])('%s %s form with %j: %s gets "%s"', async (lang, form, values, invalid, text) => {
    await LanguageManager.setUserLanguage(lang);
    const { services } = renderLogin();
    if (form === 'register') tab(LanguageManager.t('register_tab'));
    if (form === 'forgot' || form === 'code') click(LanguageManager.t('click_here'));
    // The code form can be reached only through a valid request, so that step is done first.
    if (form === 'code') {
      fill('reset-email', 'asha@example.com');
      await submit();
    }
    Object.entries(values).forEach(([id, value]) => fill(id, value));
    await submit();

    // the browser's own bubbles (in the browser's language) never stand in for these
    expect(document.querySelector('form')!.noValidate).toBe(true);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(text);
    const field = document.getElementById(invalid)!;
    // Three things belong together: the mark, the link from the field to the alert's id, and the
    // focus. The next line adds that no second field is marked.
    expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby'), document.activeElement === field]).toEqual(['true', alert.id, true]);
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
    expect([services.loginUser, services.registerUser, services.resetPassword].every((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(true);
    // Checked for this form alone, because the code rows send a request on their way.
    if (form === 'forgot') expect(services.sendPasswordResetOtp).not.toHaveBeenCalled();
  });

  it('drops the mark once the fields are right', async () => {
    const { services } = renderLogin();
    // With both fields empty the first one, the e-mail, gets the mark.
    await submit();
    expect(document.getElementById('login-email')!.getAttribute('aria-invalid')).toBe('true');
    fill('login-email', 'asha@example.com');
    fill('login-password', 'secret1');
    // Typing does not remove the mark; the next submit clears it before checking again. The third
    // argument is true because the box is ticked from the start.
    await submit();
    expect(services.loginUser).toHaveBeenCalledWith('asha@example.com', 'secret1', true);
    expect(document.querySelectorAll('[aria-invalid]')).toHaveLength(0);
  });
});
