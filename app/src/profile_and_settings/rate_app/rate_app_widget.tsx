import rateIcon from '../../assets/images/Vector_(34).svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { permissionnotification } from '../../custom_code/actions/permissionnotification.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { InvitationPage } from '../invitation_page.tsx';

export class RateAppModel extends PageModel {}

/** Opened by a push message or a link, signed in or not: sends the user to the store page to rate the app. */
export function RateAppWidget() {
  const page = usePage('RateApp', RateAppModel, {
    onLoad: async () => {
      logFirebaseEvent('RATE_APP_PAGE_RateApp_ON_INIT_STATE');
      await permissionnotification();
    },
  });
  const nav = useNav();

  // Always the store page, never the in-app review prompt, even where one is offered.
  async function rate() {
    logFirebaseEvent('RATE_APP_PAGE_Container_gz6aay53_ON_TAP');
    await launchURL(settings.storeUrl);
  }

  function close() {
    logFirebaseEvent('RATE_APP_PAGE_close_rounded_ICN_ON_TAP');
    nav.goNamed('Today');
  }

  return (
    <InvitationPage
      model={page.model}
      title="Do you like Merku?"
      subtitle={'\n\nRate the app and write a review'}
      icon={rateIcon}
      label="Rate app"
      onTap={rate}
      onClose={close}
    />
  );
}
