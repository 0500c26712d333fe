/*
 * Draws a menu of four cards and gives each a handler that first logs its own event and then acts.
 * Three handlers push a named route; the fourth hands the store address from the settings to
 * launchURL. The handlers go to MenuCard, which calls them inside the click and reports a promise
 * that rejects.
 */
import termsIcon from '../../assets/images/Group_2136.svg';
import faqIcon from '../../assets/images/Property_1=help.svg';
import privacyIcon from '../../assets/images/Vector_(22).svg';
import updateIcon from '../../assets/images/Vector_(23).svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, PageHeader, PageHeaderBox } from '../../ombrix/widgets/index.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { MenuCard, MenuCards } from '../menu_card.tsx';

/**
 * Adds nothing to PageModel; the view reads only its unfocusNode.
 */
export class InformationModel extends PageModel {}

/** The settings' menu of what there is to read: the FAQ, the legal texts, and the store page. */
export function InformationWidget() {
  const page = usePage('Information', InformationModel);
  const { model } = page;
  const nav = useNav();

  function back() {
    logFirebaseEvent('INFORMATION_arrow_back_ios_rounded_ICN_O');
    nav.safePop();
  }

  function openFaq() {
    logFirebaseEvent('INFORMATION_Container_j8hs1w6i_ON_TAP');
    nav.pushNamed('FAQ');
  }

  function openPrivacyPolicy() {
    logFirebaseEvent('INFORMATION_Container_42vu64tn_ON_TAP');
    nav.pushNamed('PrivacyPolicy');
  }

  function openTerms() {
    logFirebaseEvent('INFORMATION_Container_4bszkb1p_ON_TAP');
    nav.pushNamed('TermsConditions');
  }

  // Nothing is awaited before launchURL, so it is still reached within the tap; an await put above
  // it could make a browser block the new window. The promise is returned so that MenuCard can
  // report a failure.
  async function updateApp() {
    logFirebaseEvent('INFORMATION_Container_08rn7lkf_ON_TAP');
    await launchURL(settings.storeUrl);
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="menu-page">
      <PageHeader title="Information" onBack={back} trailing={<PageHeaderBox />} />
      <MenuCards>
        <MenuCard icon={faqIcon} label="FAQ" onTap={openFaq} />
        <MenuCard icon={privacyIcon} label="Privacy Policy" onTap={openPrivacyPolicy} />
        <MenuCard icon={termsIcon} label="Terms & Conditions" onTap={openTerms} />
        <MenuCard icon={updateIcon} label="Update app" onTap={updateApp} />
      </MenuCards>
    </PageFrame>
  );
}
