import { logFirebaseEvent } from '../../backend/analytics.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { settings } from '../../platform/settings.ts';
import { meetingParams } from '../meeting_params.ts';
import { AdPage, AdPageModel } from './ad_page.tsx';

export class AdvertismentModel extends AdPageModel {}

export interface AdvertismentWidgetProps {
  room?: MeetingsRecord | null | undefined;
  notopiclink?: string | undefined;
}

/** The ad on the way into a meeting: closed after its count-down, it opens the room. */
export function AdvertismentWidget(widget: AdvertismentWidgetProps) {
  const page = usePage('Advertisment', AdvertismentModel, {
    widget,
    onLoad: (page) => {
      logFirebaseEvent('ADVERTISMENT_Advertisment_ON_INIT_STATE');
      page.model.timerController.onStartTimer();
    },
  });
  const nav = useNav();

  function close() {
    logFirebaseEvent('ADVERTISMENT_PAGE_cancel_ICN_ON_TAP');
    // The address is the room's to judge: it shows only a meeting host's page.
    nav.goNamed('Room', meetingParams(page.widget.room ?? undefined, { notopiclink: page.widget.notopiclink }));
  }

  return (
    <AdPage page={page} adUnitId={settings.bannerAdUnits.advertisment} closeLabel="Close the ad" onClose={close} />
  );
}
