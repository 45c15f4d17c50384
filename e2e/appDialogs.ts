// The app asks and tells through its own dialogs (role "alertdialog"), not the browser's boxes. This
// answers them as a user would, in the background of a journey, and records what they said.
import type { Page } from 'playwright-core';

// how often the page is looked at for a new dialog while the journey runs
const LOOK_EVERY_MS = 50;

/** Answers every app dialog of `page`: questions with OK when `accept`, else Cancel; notices with OK. */
export function answerAppDialogs(page: Page, accept = true): string[] {
  const seen: string[] = [];
  const look = async () => {
    while (!page.isClosed()) {
      try {
        const dialog = page.locator('[role="alertdialog"]').first();
        if (await dialog.isVisible()) {
          const buttons = dialog.locator('button');
          const message = (await dialog.getAttribute('aria-label')) ?? '';
          const only = (await buttons.count()) === 1;
          await (only || accept ? buttons.last() : buttons.first()).click({ timeout: 2000 });
          seen.push(message);
        }
      } catch {
        // the page navigated or reloaded under the look: look again
      }
      await new Promise((r) => setTimeout(r, LOOK_EVERY_MS));
    }
  };
  void look();
  return seen;
}
