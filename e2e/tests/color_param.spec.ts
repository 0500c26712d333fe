/*
 * Hands colour texts to a function that a small harness page puts on its `window`, and compares
 * each answer with the expected short hex text, or null where the text is no colour.
 */
import { expect } from '../fixtures.ts';
import { harnessTest } from '../harness_page.ts';

const JOURNEY = '/color-param-journey';
const test = harnessTest('app/src/ombrix/nav/css_color.harness.tsx', JOURNEY);

test('a colour route parameter takes any CSS colour text the browser reads', async ({ page }) => {
  await page.goto(JOURNEY);
  await expect(page.getByRole('heading', { name: 'Colour parameters' })).toBeVisible();
  const cases: [string, string | null][] = [
    ['#488E9D', '#488e9d'],
    ['#abc8', '#abc8'],
    ['red', '#f00'],
    ['  RebeccaPurple ', '#639'],
    ['transparent', '#0000'],
    ['rgb(72 142 157)', '#488e9d'],
    ['rgba(72, 142, 157, 0.5)', '#488e9d80'],
    ['hsl(120deg 100% 50%)', '#0f0'],
    ['hwb(0 0% 0%)', '#f00'],
    ['oklch(62.8% 0.2577 29.23)', '#f00'],
    ['color(srgb 0 0 1)', '#00f'],
    ['not-a-colour', null],
    ['rgb(1, 2)', null],
    ['', null],
  ];
  // The callback runs in the browser and cannot see `cases`, so the texts travel as an argument.
  // Answers keep their order, which lets them be compared by position.
  const read = await page.evaluate(
    (texts) =>
      texts.map((text) => (window as unknown as { readColorParam(t: string): string | null }).readColorParam(text)),
    cases.map(([text]) => text),
  );
  expect(read).toEqual(cases.map(([, css]) => css));
});
