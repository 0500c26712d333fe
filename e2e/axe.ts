// The accessibility engine over what a page shows, from the installed package: its source
// is read from node_modules and evaluated in the page, so a journey downloads nothing.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The success criteria of WCAG 2.1 at levels A and AA, the bar the app is held to. */
const STANDARD = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Text and background colours that the pages are drawn with by design, however little they
 * contrast: the engine reports them, and they stay as they are. Each says where it is drawn.
 */
export const GIVEN_COLOUR_PAIRS: readonly { text: string; background: string; where: string }[] = [
  {
    text: '#ffffff',
    background: '#488e9d',
    where:
      'the shared button of every page, from the onboarding page to the ratings; the chat page: the bubbles of the other side',
  },
  {
    text: '#488e9d',
    background: '#ffffff',
    where:
      'the onboarding page: its coloured words; the sign-in, sign-up and set-up pages: the outlined buttons; every dialog: its buttons',
  },
  {
    text: '#b7ccd0',
    background: '#ffffff',
    where:
      'the tab page: the tabs not chosen; every page with text fields: their labels; My account and the cancel sheet: their small texts',
  },
  {
    text: '#ffffff',
    background: '#f3ad44',
    where: 'the home page and the guest page: the meeting cards; the home page and the room: the hint bubbles',
  },
  { text: '#ff5963', background: '#ffffff', where: 'My account: "Delete account"; the forms: "Field is required"' },
  { text: '#9e9e9e', background: '#f2f4f8', where: 'the chat page: the time under a tapped bubble' },
];

interface Finding {
  rule: string;
  target: string;
  html: string;
  colours?: { text: string; background: string };
}

/** Waits until nothing on the page is moving, so that colours are read as they settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** What the engine finds on the page as it stands, less the colour pairs the pages are drawn with. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (tags) => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Not into frames: the one frame the app shows is the meeting's page, the video site's own.
    const results = await engine.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      iframes: false,
    });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node): Finding => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as
          | { fgColor?: string; bgColor?: string }
          | undefined;
        return {
          rule: violation.id,
          target: node.target.join(' '),
          html: node.html.slice(0, 200),
          ...(data?.fgColor && data.bgColor ? { colours: { text: data.fgColor, background: data.bgColor } } : {}),
        };
      }),
    );
  }, STANDARD);
  return findings
    .filter(
      ({ colours }) =>
        !colours ||
        !GIVEN_COLOUR_PAIRS.some((pair) => pair.text === colours.text && pair.background === colours.background),
    )
    .map(({ rule, target, html, colours }) =>
      colours
        ? `${rule} (${colours.text} on ${colours.background}) at ${target}: ${html}`
        : `${rule} at ${target}: ${html}`,
    );
}

/** Controls the pages leave out of the Tab order on purpose: the password fields' eye, Tab going from field to field. */
const OUT_OF_TAB_ORDER_BY_DESIGN = '.qo-field-eye';

/**
 * Elements shown that act on a tap but that Tab cannot reach, holding no control it can: each
 * should be a control the keyboard reaches or nothing that listens. Read from the handlers
 * React keeps on each element. A part hidden from screen readers (a dialog's barrier, which
 * Escape stands in for) is left out.
 */
export function unreachableTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((byDesign) => {
    const TAPS = ['onClick', 'onPointerDown', 'onPointerUp', 'onMouseDown', 'onMouseUp', 'onTouchStart', 'onTouchEnd'];
    const shown = (element: Element) =>
      element.checkVisibility() && !element.closest('[hidden], [inert], [aria-hidden="true"]');
    const tabbable = (element: Element) =>
      element instanceof HTMLElement || element instanceof SVGElement
        ? element.tabIndex >= 0 && !element.matches(':disabled') && shown(element)
        : false;
    const found: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const key = Object.keys(element).find((name) => name.startsWith('__reactProps$'));
      const props = key ? (element as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
      if (!props || !TAPS.some((name) => typeof props[name] === 'function')) continue;
      if (element.matches(byDesign)) continue;
      if (!shown(element) || tabbable(element)) continue;
      if ([...element.querySelectorAll('*')].some(tabbable)) continue;
      found.push(`tap handler out of the keyboard's reach: ${element.outerHTML.slice(0, 200)}`);
    }
    return found;
  }, OUT_OF_TAB_ORDER_BY_DESIGN);
}

/**
 * The page as it stands meets the standard, but for the colour pairs its pages are drawn
 * with, and every element that acts on a tap is a control the keyboard reaches.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const findings = [...(await accessibilityFindings(page)), ...(await unreachableTapTargets(page))];
  expect(findings, `accessibility of ${state}`).toEqual([]);
}
