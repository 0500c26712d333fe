/*
 * Fills the common invitation page with the wording, icon and handlers for sharing the app.
 * Loading logs the opening and then runs the notification permission action, and tapping the card
 * shares through the same helper the settings page uses.
 */
import shareIcon from '../../assets/images/Vector_(27).svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { permissionnotification } from '../../custom_code/actions/permissionnotification.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { InvitationPage } from '../invitation_page.tsx';
import { shareInvitation } from './share_invitation.ts';

export class ShareAppModel extends PageModel {}

/** Opened by a push message or a link, signed in or not: asks the user to pass the app on. */
export function ShareAppWidget() {
  const page = usePage('ShareApp', ShareAppModel, {
    onLoad: async () => {
      logFirebaseEvent('SHARE_APP_PAGE_ShareApp_ON_INIT_STATE');
      await permissionnotification();
    },
  });
  const nav = useNav();

  async function share(card: HTMLElement) {
    logFirebaseEvent('SHARE_APP_PAGE_Container_u330xsez_ON_TAP');
    await shareInvitation(card);
  }

  function close() {
    logFirebaseEvent('SHARE_APP_PAGE_close_rounded_ICN_ON_TAP');
    // Names a destination instead of popping, because a page opened straight from a link may have
    // nothing beneath it to return to.
    nav.goNamed('Today');
  }

  return (
    <InvitationPage
      model={page.model}
      title="Share App"
      subtitle={'\n\nInvite your friends and help them start speaking English'}
      icon={shareIcon}
      label="Share app"
      onTap={share}
      onClose={close}
    />
  );
}
