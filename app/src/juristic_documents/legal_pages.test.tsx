/*
 * Opens each legal page from its link on the sign-in choice, checks what it shows and logs, then
 * goes back. Both pages run through one test body, with a table row each for what differs, and the
 * text is compared with the very constant the page renders. The records kept by `road` serve both
 * halves of the test, so they are emptied in between.
 */
import { describe, expect, it } from 'vitest';
import { address, advance, openApp, pageTests, person, top } from '../../test/pages.tsx';
import { PRIVACY_POLICY } from './privacy_policy/privacy_policy_text.ts';
import { TERMS_OF_SERVICE } from './terms_conditions/terms_conditions_text.ts';

const road = pageTests();
const events = () => road.analytics.events().map((e) => e.name);
const screenViews = () =>
  road.analytics
    .events()
    .filter((e) => e.name === 'screen_view')
    .map((e) => (e.params as Record<string, unknown>).screen_name);

describe('the legal text pages', () => {
  it.each([
    [
      'Privacy Policy',
      '/privacyPolicy',
      'Privacy Policy',
      PRIVACY_POLICY,
      'PrivacyPolicy',
      'PRIVACY_POLICY_arrow_back_ios_rounded_IC',
    ],
    [
      'Terms of Service',
      '/termsConditions',
      'Terms & Conditions',
      TERMS_OF_SERVICE,
      'TermsConditions',
      'TERMS_CONDITIONS_arrow_back_ios_rounded_',
    ],
  ])(
    '"%s" shows a signed-out visitor the whole text, and back returns to the sign-in choice',
    async (link, path, title, text, screen, backEvent) => {
      await openApp('/loginFirst');
      const user = person();
      await user.click(top().getByRole('button', { name: link }));
      await advance(50);
      expect(address()).toBe(path);
      expect(top().getByRole('heading', { level: 1 })).toHaveTextContent(title);
      // One block, the text exactly as written: the line separators stay in it.
      expect(document.querySelector('.qo-route-page:not([hidden]) .legal-text')?.textContent).toBe(text);
      expect(screenViews()).toContain(screen);

      // Emptied so that the exact match below sees only what the tap on Back logs; without this
      // the events of opening the pages would be in the list too.
      road.analytics.records.length = 0;
      await user.click(top().getByRole('button', { name: 'Back' }));
      await advance(350);
      expect(address()).toBe('/loginFirst');
      expect(events()).toEqual([backEvent]);
    },
  );
});
