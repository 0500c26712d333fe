/*
 * Draws the settings page as a column of cards and gives each card its own tap handler. A handler
 * first logs an analytics event and then acts: three of them push a named route, one passes the
 * tapped card to the shared invitation helper, and one opens the store address. The page's model
 * comes from usePage, and its unfocusNode goes to the frame around the cards.
 */
import reminderIcon from '../../assets/images/Vector_(25).svg';
import informationIcon from '../../assets/images/Vector_(26).svg';
import shareIcon from '../../assets/images/Vector_(27).svg';
import contactIcon from '../../assets/images/Vector_(28).svg';
import rateIcon from '../../assets/images/Vector_(34).svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame } from '../../ombrix/widgets/index.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { MenuCard, MenuCards } from '../menu_card.tsx';
import { shareInvitation } from '../share_app/share_invitation.ts';

export class SettingsModel extends PageModel {}

/** The third tab: five rows, each a page, the share sheet or the store. Also shown alone, still without a back arrow. */
export function SettingsWidget() {
  const page = usePage('Settings', SettingsModel);
  const { model } = page;
  const nav = useNav();

  function openReminder() {
    logFirebaseEvent('SETTINGS_PAGE_Container_enqhqmta_ON_TAP');
    nav.pushNamed('Reminder');
  }

  function openInformation() {
    logFirebaseEvent('SETTINGS_PAGE_Container_8gtuobr8_ON_TAP');
    nav.pushNamed('Information');
  }

  // The tapped card's element travels on to shareInvitation, which measures it so that the share
  // sheet can point from it. The event is logged before the await, so the tap is recorded even
  // when sharing fails.
  async function shareApp(card: HTMLElement) {
    logFirebaseEvent('SETTINGS_PAGE_Container_y89wwegl_ON_TAP');
    await shareInvitation(card);
  }

  async function rateApp() {
    logFirebaseEvent('SETTINGS_PAGE_Container_3km0i31g_ON_TAP');
    // The address is read when the card is tapped, not when the page is drawn.
    await launchURL(settings.storeUrl);
  }

  function contactUs() {
    logFirebaseEvent('SETTINGS_PAGE_Container_zxyb6800_ON_TAP');
    nav.pushNamed('ContactUsForm');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="menu-page">
      <h1 className="menu-tab-title">Settings</h1>
      <MenuCards>
        <MenuCard icon={reminderIcon} label="Reminder" onTap={openReminder} />
        <MenuCard icon={informationIcon} label="Information" onTap={openInformation} />
        <MenuCard icon={shareIcon} label="Share app" onTap={shareApp} />
        <MenuCard icon={rateIcon} label="Rate app" onTap={rateApp} />
        <MenuCard icon={contactIcon} label="Contact us" onTap={contactUs} />
      </MenuCards>
    </PageFrame>
  );
}
