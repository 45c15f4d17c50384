// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { LanguageManager } from '../language';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { ShellServicesContext } from './shellServices';
import { makeServices } from './shellTestKit';

/**
 * Writes the router's current path into the document, where the tests can read it. It has to stand
 * inside MemoryRouter, since useLocation needs a router around it.
 */
function Probe() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * Renders the page at its own route with a catch-all beside it, so that a navigation to any other
 * path draws nothing but the Probe. By default the send succeeds.
 */
function renderPage(signedIn: boolean, send: (email: string) => Promise<void> = async () => {}) {
  const shell = makeServices();
  // The user is announced before the render, so the page finds it on its first draw.
  if (signedIn) shell.emitAuth({ uid: 'u1', email: 'asha@example.com' });
  shell.services.auth.sendPasswordResetEmail = vi.fn(send);
  const alert = vi.fn();
  render(
    <ShellServicesContext.Provider value={shell.services}>
      <MemoryRouter initialEntries={['/forgot-password']}>
        <Routes>
          <Route path="/forgot-password" element={<ForgotPasswordPage alert={alert} />} />
          <Route path="*" element={null} />
        </Routes>
        <Probe />
      </MemoryRouter>
    </ShellServicesContext.Provider>,
  );
  return { alert, send: shell.services.auth.sendPasswordResetEmail };
}

const path = () => screen.getByTestId('path').textContent;
/**
 * Fires the submit event on the form itself. The async act waits until the handler's promise work
 * and the state changes after it are done.
 */
const submit = () => act(async () => void fireEvent.submit(document.querySelector('form')!));

afterEach(cleanup);

describe('ForgotPasswordPage', () => {
  it('goes straight to /app when signed in', () => {
    renderPage(true);
    expect(path()).toBe('/app');
  });

  it('asks for an address before sending anything', async () => {
    const { alert, send } = renderPage(false);
    // The field has not been touched, so the handler stops at its check for an empty address.
    await submit();
    expect(alert).toHaveBeenCalledWith('Please enter your registered email address.');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the link and returns to /login', async () => {
    const { alert, send } = renderPage(false);
    fireEvent.change(screen.getByPlaceholderText('Enter your email'), { target: { value: 'asha@example.com' } });
    await submit();
    expect(send).toHaveBeenCalledWith('asha@example.com');
    expect(alert).toHaveBeenCalledWith('Password reset link sent successfully! Check your inbox.');
    expect(path()).toBe('/login');
  });

  it('reports a failure and stays', async () => {
    // The page does not judge the form of "asha@"; the refusal comes from the rejected send, whose
    // message must follow the page's own prefix.
    const { alert } = renderPage(false, async () => Promise.reject(new Error('Invalid email address.')));
    fireEvent.change(screen.getByPlaceholderText('Enter your email'), { target: { value: 'asha@' } });
    await submit();
    expect(alert).toHaveBeenCalledWith('Failed to send reset link: Invalid email address.');
    expect(path()).toBe('/forgot-password');
    // Finding the button by this name shows that its label is back from the sending text, and the
    // property shows that it can be pressed again.
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toHaveProperty('disabled', false);
  });
});

describe('ForgotPasswordPage in Marathi', () => {
  // LanguageManager is shared by the tests in this module, so the language is put back to keep
  // Marathi from leaking into a later one.
  afterEach(async () => {
    await LanguageManager.setUserLanguage('en-IN');
  });

  it('writes its heading, field, button and alerts in Marathi', async () => {
    await LanguageManager.setUserLanguage('mr-IN');
    // The rejection carries English text on purpose: the last check expects its translation, not
    // the raw message.
    const { alert } = renderPage(false, async () => Promise.reject(new Error('Too many requests. Please try again later.')));
    expect(screen.getByRole('heading').textContent).toBe('पासवर्ड विसरलात');
    expect(screen.getByRole('button', { name: 'रीसेट लिंक पाठवा' })).toBeTruthy();
    // The first submit meets an empty field and gives the missing-address alert. The second, after
    // the change event, reaches the rejecting send. Both go to one mock, hence the checks on its
    // last call.
    await submit();
    expect(alert).toHaveBeenLastCalledWith('कृपया खाते तयार करताना दिलेला ईमेल पत्ता लिहा.');
    fireEvent.change(screen.getByRole('textbox', { name: 'ईमेल' }), { target: { value: 'asha@example.com' } });
    await submit();
    // the server's English answer is shown in the page's language
    expect(alert).toHaveBeenLastCalledWith('रीसेट लिंक पाठवता आली नाही: खूप जास्त विनंत्या. कृपया थोड्या वेळाने पुन्हा प्रयत्न करा.');
  });
});
