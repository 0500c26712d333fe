/*
 * Measures the two support forms and the tab bar on two phone sizes, the outer loop setting the
 * viewport for each group of tests. Positions come from box as pixels of the viewport, so a form
 * must have opened and focused its field before it is measured.
 */
import type { Locator } from '@playwright/test';
import { expect, shown, test } from '../road.ts';

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test.describe(`on a ${width} × ${height} phone`, () => {
    test.use({ viewport: { width, height } });

    test('the offer and problem forms fit the screen, the field under the text, as tall as there is room for', async ({
      page,
      signedIn: _,
    }) => {
      for (const [path, title, lines] of [
        ['/contactUsForm', 'Contact Us', 35],
        ['/reportaProblem', 'Report a problem', 20],
      ] as const) {
        await page.goto(path);
        const back = shown(page.getByRole('button', { name: 'Back' }));
        const intro = shown(page.locator('.support-form-intro'));
        const field = shown(page.getByRole('textbox', { name: title }));
        await expect(field).toBeFocused();
        expect((await box(back)).y).toBe(50);
        const text = await box(intro);
        const drawn = await box(field);
        expect(drawn.y).toBeGreaterThanOrEqual(text.y + text.height);
        expect(drawn.y + drawn.height).toBeLessThanOrEqual(height);
        // Taken in pixels: with a line height of 20 and a field starting at 200 on the 640 screen,
        // 410 pixels are left. The offer form's 35 lines want 700 and get 410, while the problem
        // form's 20 lines take their own 400.
        const lineHeight = await field.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight));
        // Its lines, or what is left above the line under it and the bottom margin (within its own padding).
        const room = Math.min(lines * lineHeight, height - 20 - 10 - drawn.y);
        expect(Math.abs(drawn.height - room)).toBeLessThanOrEqual(3);
        // Nothing to scroll: the header stays where it is.
        expect(
          await page.evaluate(() => {
            // Hidden route pages are passed over, so the one measured is the page on show.
            const shownPage = document.querySelector('.qo-route-page:not([hidden])')!;
            return shownPage.scrollHeight - shownPage.clientHeight;
          }),
        ).toBe(0);
      }
    });

    test('the tab bar draws its four labels on one line', async ({ page, signedIn: _ }) => {
      const tops = await Promise.all(
        ['Meetings', 'Support', 'Settings', 'My account'].map(
          async (name) => (await box(page.getByRole('tab', { name }).locator('.nav-bar-label'))).y,
        ),
      );
      // A set drops equal values, so a single entry means all four labels start at the same
      // height.
      expect(new Set(tops).size).toBe(1);
    });
  });
}
