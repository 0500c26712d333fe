/*
 * Shows a menu page with two cards, each of which logs its tap and then pushes a named route: one
 * for reporting a problem, one for writing to the operators. The page changes no state of its own;
 * the empty model class is what usePage is given, and it supplies the unfocus node for the frame.
 * The back arrow logs too, then pops this page.
 */
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { Icon, Icons, PageFrame, PageHeader, PageHeaderBox, ThemeColors } from '../../ombrix/widgets/index.ts';
import { MenuCard, MenuCards } from '../../profile_and_settings/menu_card.tsx';

export class ContactUsModel extends PageModel {}

const ARROW = <Icon glyph={Icons.arrowForwardIos} size={15} color={ThemeColors.secondaryText} />;

/** The two ways to write to the operators: a problem, or an offer. */
export function ContactUsWidget() {
  const page = usePage('ContactUs', ContactUsModel);
  const { model } = page;
  const nav = useNav();

  function back() {
    logFirebaseEvent('CONTACT_US_arrow_back_ios_rounded_ICN_ON');
    nav.pop();
  }

  function reportProblem() {
    // The support form tests look for this exact event name and for the other card's, so renaming
    // either one breaks them.
    logFirebaseEvent('CONTACT_US_Container_1z8u4eud_ON_TAP');
    nav.pushNamed('ReportaProblem');
  }

  function contactUs() {
    logFirebaseEvent('CONTACT_US_Container_6pcnu7tp_ON_TAP');
    nav.pushNamed('ContactUsForm');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="menu-page">
      <PageHeader title="Contact Us" onBack={back} trailing={<PageHeaderBox />} />
      <MenuCards>
        <MenuCard label="Report a problem" trailing={ARROW} onTap={reportProblem} />
        <MenuCard label="Contact us" trailing={ARROW} onTap={contactUs} />
      </MenuCards>
    </PageFrame>
  );
}
