import { logFirebaseEvent } from '../../backend/analytics.ts';
import { usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { settings } from '../../platform/settings.ts';
import { AdPage, AdPageModel } from '../advertisment/ad_page.tsx';

export class Advertisment2Model extends AdPageModel {}

/** How long the second ad page waits before its count-down starts. */
export const COUNTDOWN_DELAY_MS = 3000;

/** The ad that stands alone: closed after its wait and count-down, it opens the home page. */
export function Advertisment2Widget() {
  const page = usePage('Advertisment2', Advertisment2Model, {
    onLoad: async (page) => {
      logFirebaseEvent('ADVERTISMENT2_Advertisment2_ON_INIT_STAT');
      await page.model.wait(COUNTDOWN_DELAY_MS);
      // Left during the wait: the count-down is gone with the page and is not started.
      if (!page.mounted) return;
      page.model.timerController.onStartTimer();
    },
  });
  const nav = useNav();

  function close() {
    logFirebaseEvent('ADVERTISMENT2_PAGE_cancel_ICN_ON_TAP');
    nav.goNamed('Today');
  }

  return (
    <AdPage page={page} adUnitId={settings.bannerAdUnits.advertisment2} closeLabel="Close the ad" onClose={close} />
  );
}
