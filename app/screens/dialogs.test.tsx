// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from './calendar/Overlay';
import { ConfirmDialog } from './ConfirmDialog';
import { UpdateDialog } from './UpdateDialog';
import { act } from '@testing-library/react';
import { LanguageManager } from '../language';
import { createPageDialogs } from '../platform/pageDialogs';
import { PageDialogHost } from './PageDialogHost';

// Unmounts what a test rendered, since the queries by role search the whole page and would also
// find a dialog left from the test before.
afterEach(cleanup);

/**
 * Holds the open state as a real caller would, so that cancelling takes the dialog away and the
 * return of focus can be observed.
 */
function WithOpener({ onCancel }: { onCancel(): void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <ConfirmDialog
        isOpen={open}
        message="Leave?"
        onConfirm={() => setOpen(false)}
        onCancel={() => {
          onCancel();
          setOpen(false);
        }}
      />
    </>
  );
}

describe('every dialog closes with Esc and a tap outside, and keeps focus inside', () => {
  it.each([
    ['Esc', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['a tap outside', (dialog: HTMLElement) => fireEvent.click(dialog.parentElement!)],
  ])('the confirmation answers Cancel on %s and gives focus back to what opened it', (_how, close) => {
    const onCancel = vi.fn();
    render(<WithOpener onCancel={onCancel} />);
    const opener = screen.getByText('open');
    // fireEvent.click sends only the click event and does not move focus as a real press can, so
    // the opener is focused by hand to be the element focus returns to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('alertdialog');
    // focus starts on Cancel: a stray Enter changes nothing
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Esc goes to the dialog element and the outside tap to its direct parent, so the backdrop
    // must stay the immediate parent of the dialog.
    close(dialog);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('Tab from the last control comes back to the first, Shift+Tab from the first goes to the last', () => {
    render(<ConfirmDialog isOpen message="Leave?" onConfirm={() => {}} onCancel={() => {}} />);
    // Relies on Cancel coming before the confirming button in document order, which is also the
    // order Tab wraps in.
    const [cancel, confirm] = screen.getAllByRole('button');
    confirm.focus();
    // A simulated Tab has no browser default behind it, so focus moves here only if the dialog's
    // own key handler moves it.
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
  });

  it('a calendar panel closes on Esc; only the innermost of two closes', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Overlay label="Day" layer="dialog" onClose={outer}>
        <button type="button">a</button>
        <Overlay label="Shift" layer="shift" onClose={inner}>
          <button type="button">b</button>
        </Overlay>
      </Overlay>,
    );
    // Shift is nested inside Day, so the key would bubble on to the outer panel if the inner one
    // did not stop it; the counts 0 and 1 show that it does.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Shift' }), { key: 'Escape' });
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('the update offer (forced: %s) is cancelled by Esc and a tap outside %i time(s) each', (forced, times) => {
    const onCancel = vi.fn();
    render(<UpdateDialog show message="new" isForceUpdate={forced} onUpdate={() => {}} onCancel={onCancel} />);
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(dialog.parentElement!);
    // One spy counts both ways of closing: an optional update gives 1 * 2 = 2 calls, a forced one
    // 0 * 2 = 0.
    expect(onCancel).toHaveBeenCalledTimes(times * 2);
  });
});

describe('alerts and questions are the app\'s own dialogs, in the user\'s language', () => {
  it('a question shows with the language\'s buttons and answers with the button pressed; an alert has only OK', async () => {
    await LanguageManager.setUserLanguage('hi-IN');
    // The confirm function passed in would answer true, so the false expected below has to come
    // from the Cancel button.
    const dialogs = createPageDialogs({ alert: vi.fn(), confirm: vi.fn(() => true) });
    render(<PageDialogHost dialogs={dialogs} />);
    let answer!: Promise<boolean>;
    // The promise settles only after a button is pressed; void keeps it from being returned to
    // act, which would otherwise treat the callback as asynchronous.
    act(() => void (answer = dialogs.confirm({ message: 'दूसरे डिवाइस से लॉगआउट करें?' })));
    const ask = screen.getByRole('alertdialog', { name: 'दूसरे डिवाइस से लॉगआउट करें?' });
    expect([...ask.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['रद्द करें', 'ठीक है']);
    act(() => fireEvent.click(screen.getByText('रद्द करें')));
    await expect(answer).resolves.toBe(false);
    act(() => void dialogs.alert({ message: 'लॉग आउट' }));
    // getByRole throws on more than one match, so this also shows that the answered question has
    // left the page.
    expect([...screen.getByRole('alertdialog').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['ठीक है']);
    // LanguageManager is one shared object, so the language is set to English again for whatever
    // runs after this test.
    await LanguageManager.setUserLanguage('en-IN');
  });
});
