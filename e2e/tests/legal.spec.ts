/*
 * Walks a signed-out visitor from the sign-in choice into the terms, down to their end and back.
 * The test measures the header and the opening passage first, scrolls, then measures again: the
 * header must not have moved while the text has. `whereIs` and `scrolledToEnd` do the measuring
 * inside the page, on the last route page that is not hidden.
 */
import type { Page } from '@playwright/test';
import { expect, shown, test, walkToSignInChoice } from '../road.ts';

/**
 * Where a passage of the shown legal text is drawn, and where its scrolling area is: the
 * text is one block, so its lines are found as ranges of that block's text.
 */
function whereIs(page: Page, passage: string) {
  return page.evaluate((passage) => {
    const block = [...document.querySelectorAll('.qo-route-page:not([hidden]) .legal-text')].at(-1)!;
    // The passage must lie within a single text node, and its first occurrence counts. Positions
    // are relative to the viewport, so they change with scrolling.
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(passage);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + passage.length);
      const { top, bottom } = range.getBoundingClientRect();
      const area = block.closest('.legal-scroll')!.getBoundingClientRect();
      return { top, bottom, areaTop: area.top, areaBottom: area.bottom };
    }
    throw new Error(`"${passage}" is not in the text`);
  }, passage);
}

const scrolledToEnd = (page: Page) =>
  page.evaluate(() => {
    const area = [...document.querySelectorAll('.qo-route-page:not([hidden]) .legal-scroll')].at(-1)!;
    // The one pixel of slack allows for fractional scroll positions: 1199.5 + 800 counts as the
    // end of a height of 2000.
    return area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
  });

test('a signed-out visitor reads the terms to the end under a header that stays put, and goes back to the sign-in choice', async ({
  page,
}) => {
  await page.goto('/');
  await walkToSignInChoice(page);
  await expect(page).toHaveURL(/\/loginFirst$/);
  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(page).toHaveURL(/\/termsConditions$/);

  const title = shown(page.getByRole('heading', { level: 1, name: 'Terms & Conditions' }));
  const back = shown(page.getByRole('button', { name: 'Back' }));
  await expect(title).toBeVisible();
  // Measured once the page has slid in.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const header = { back: await back.boundingBox(), title: await title.boundingBox() };
  const opening = await whereIs(page, 'Terms of Service');
  expect(opening.top).toBeGreaterThanOrEqual(100);
  expect(opening.areaTop).toBeGreaterThanOrEqual(header.back!.y + header.back!.height);

  // Wheel events go to whatever lies under the pointer, so it is first placed over the text.
  await page.mouse.move(200, 500);
  // The limit of 50 turns keeps the loop finite if the text never reaches its end; the check below
  // then fails.
  for (let turn = 0; turn < 50 && !(await scrolledToEnd(page)); turn++) await page.mouse.wheel(0, 1500);
  expect(await scrolledToEnd(page)).toBe(true);

  const consent = await whereIs(page, 'By using the service you consent to your data');
  const date = await whereIs(page, 'Last updated: ');
  expect(consent.top).toBeGreaterThanOrEqual(consent.areaTop);
  expect(consent.bottom).toBeLessThan(date.top);
  // Empty space follows the date before the area ends.
  expect(date.areaBottom - date.bottom).toBeGreaterThan(30);
  await expect(page.getByText(/Last updated: \d{1,2} [A-Z][a-z]+ \d{4}\n\n\n$/)).toHaveCount(1);

  // The header stayed where it was, and the text scrolled away beneath it, not over it.
  expect(await back.boundingBox()).toEqual(header.back);
  expect(await title.boundingBox()).toEqual(header.title);
  // A negative top means the passage has left through the upper edge of the viewport.
  expect((await whereIs(page, 'Terms of Service')).top).toBeLessThan(0);
  // Equal boxes do not show what is painted on top, so this asks which element is uppermost at the
  // middle of the title.
  const drawnAtTitle = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, {
    x: header.title!.x + header.title!.width / 2,
    y: header.title!.y + header.title!.height / 2,
  });
  expect(drawnAtTitle).toBe('Terms & Conditions');

  await back.click();
  await expect(page).toHaveURL(/\/loginFirst$/);
  await expect(shown(page.getByRole('button', { name: 'Terms of Service' }))).toBeVisible();
});
