import type { Page } from '@playwright/test';

/** Taps a control of a pop-up that closes its window; the window may go before the tap is done with it. */
export async function tapClosing(popup: Page, name: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name })
    .click({ noWaitAfter: true })
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}
