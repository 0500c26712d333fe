/*
 * Checks the hint bubbles and the rating chart on a harness page instead of the whole app. The
 * `hints` fixture opens that page under a fresh e-mail address and hands it over once its main
 * part shows. Line breaks and the chart's tooltip are checked by position on screen, the rest by
 * role and name.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { harnessTest } from '../harness_page.ts';

// The bubbles and the chart on a small page of their own, built from the app's source
// and handed out at the real server's address, so that its accounts and documents serve it.
const hintsTest = harnessTest('app/src/components/hints.harness.tsx', '/hints-harness').extend<{ hints: Page }>({
  hints: async ({ page, harnessUrl }, use, testInfo) => {
    // The test id and the time make the address new for each run, so bubbles closed or ratings
    // stored earlier do not carry over.
    const email = `hints.${testInfo.testId}.${Date.now()}@example.com`;
    await page.goto(`${harnessUrl}?${new URLSearchParams({ email })}`);
    await expect(page.getByRole('main')).toBeVisible();
    await use(page);
  },
});

/** Where each of the text's own lines (parted by U+2028) begins on screen, beside the paragraph's left edge. */
function lineStarts(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const paragraph = [...document.querySelectorAll('.hint-bubble-text')].find((e) => e.textContent === wanted);
    if (!paragraph) throw new Error(`no bubble says ${wanted}`);
    // The text must appear in the paragraph as one text node per line; a line without its own node
    // makes the range below throw.
    const starts = wanted.split('\u2028').map((line) => {
      const node = [...paragraph.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent === line)!;
      const range = document.createRange();
      range.selectNodeContents(node);
      // The first rectangle is where the line begins, even if it wraps further on.
      const first = range.getClientRects()[0]!;
      return { left: Math.round(first.left), top: Math.round(first.top) };
    });
    return { edge: Math.round(paragraph.getBoundingClientRect().left), starts };
  }, text);
}

hintsTest('the home bubble starts a new line at each line separator of its text', async ({ hints }) => {
  const { edge, starts } = await lineStarts(hints, 'Press to join\u2028the meeting\u2028from 18:00 to 19:00');
  // Equal left edges alone would not prove separate lines; the growing tops do.
  expect(starts.map((s) => s.left)).toEqual([edge, edge, edge]);
  expect(starts[0]!.top).toBeLessThan(starts[1]!.top);
  expect(starts[1]!.top).toBeLessThan(starts[2]!.top);
});

hintsTest('each bubble closed once stays away after a reload', async ({ hints }) => {
  // Room is listed twice because it has two bubbles: once the first is closed, `first()` finds the
  // other.
  for (const region of ['Home', 'Room', 'Room']) {
    await hints.getByRole('region', { name: region }).getByRole('button', { name: 'Close' }).first().click();
  }
  await expect(hints.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await hints.reload();
  await expect(hints.getByRole('main')).toBeVisible();
  await expect(hints.getByRole('button', { name: 'Close' })).toHaveCount(0);
});

hintsTest('the chart shows one more rating as soon as it is stored, and a touch reads it', async ({ hints }) => {
  await expect(hints.getByRole('heading', { name: 'Your English fluency' })).toBeVisible();
  const chart = hints.getByRole('img', { name: /^Visits:/ });
  await expect(chart).toHaveAccessibleName('Visits: 4.0, 6.0');
  await hints.getByRole('button', { name: 'Rate again' }).click();
  await expect(chart).toHaveAccessibleName('Visits: 4.0, 6.0, 9.0');

  const box = (await chart.boundingBox())!;
  // Six pixels inside the right edge is nearest the newest point, so the tooltip must read 9.0.
  await hints.mouse.click(box.x + box.width - 6, box.y + box.height / 2);
  const tooltip = hints.locator('[data-part="tooltip"]');
  await expect(tooltip.locator('text')).toHaveText('9.0');
  await expect(tooltip.locator('rect')).toHaveCSS('fill', 'rgb(255, 255, 255)');
});
