// The keyboard's road through the app: where the focus stands, and Tab to a control, each
// step checked as a screen reader user meets it.
import { expect, type Page } from '@playwright/test';

/** The layer a user works in: the newest dialog or sheet still open, else the page on top. */
function focusedOnTop(page: Page): Promise<{ onTop: boolean; where: string }> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('.qo-overlay-layer:not(.qo-closing):not([inert])')];
    const top = layers.at(-1) ?? document.querySelector('.qo-route-page:not([hidden])');
    const active = document.activeElement;
    return {
      onTop: top !== null && active !== null && top.contains(active),
      where: active ? active.outerHTML.slice(0, 160) : 'nothing',
    };
  });
}

/**
 * The focus stands on an element with a name (`name`, when given) inside the layer the user
 * works in, not on the document nor on a page or dialog out of sight.
 */
export async function expectFocus(page: Page, name?: string | RegExp): Promise<void> {
  const focused = page.locator('*:focus');
  await expect(focused).toHaveCount(1);
  if (name === undefined) await expect(focused).toHaveAccessibleName(/\S/);
  else await expect(focused).toHaveAccessibleName(name);
  await expect.poll(() => focusedOnTop(page).then(({ onTop, where }) => (onTop ? 'on top' : where))).toBe('on top');
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the control named `name` has the focus,
 * checking at every stop on the way that the focus is named and on top; fails after `limit`.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  { backwards = false, limit = 30 }: { backwards?: boolean; limit?: number } = {},
): Promise<void> {
  const focused = page.locator('*:focus');
  for (let stop = 0; stop < limit; stop++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    await expectFocus(page);
    const reached = await expect(focused)
      .toHaveAccessibleName(name, { timeout: 100 })
      .then(
        () => true,
        () => false,
      );
    if (reached) return;
  }
  throw new Error(`Tab did not reach ${name} in ${limit} steps`);
}
