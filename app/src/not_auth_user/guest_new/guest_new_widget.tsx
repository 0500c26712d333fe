/*
 * Shows the notice that meetings are for registered users, with two ways on that end at the same
 * page. The handlers differ just in what they report: each logs its tap, pushes LoginFirst and
 * then sends a marketing event of its own, so the two controls can be told apart in the figures.
 */
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { Icon, PageFrame, primaryButtonOptions, QoButtonWidget, ThemeColors } from '../../ombrix/widgets/index.ts';
import { RoadIcons } from '../icons.ts';
import '../not_auth_user.css';
import './guest_new.css';

export class GuestNewModel extends PageModel {}

/** The register-first page: meetings are for registered users; both controls lead to the sign-in choice. */
export function GuestNewWidget() {
  const page = usePage('GuestNew', GuestNewModel);
  const { model } = page;
  const nav = useNav();

  async function register() {
    logFirebaseEvent('GUEST_NEW_REGISTER_AND_GET_ACCESS_TO_MEE');
    nav.pushNamed('LoginFirst');
    // Not awaited, and called after the push, so a slow report cannot hold up the navigation. Keep
    // the tap event above first: the page's test expects it at the head of the list.
    void loging(attributionToken('GuestButtonTap'), 'GuestButtonTap');
  }

  function alreadyHaveAccount() {
    // The event name is compared literally in the page's test, so renaming it here means changing
    // it there too.
    logFirebaseEvent('GUEST_NEW_PAGE_Row_xxomx1hu_ON_TAP');
    nav.pushNamed('LoginFirst');
    void loging(attributionToken('textGuestTap'), 'textGuestTap');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="road-page">
      <div className="road-column">
        <div className="guest-new-body">
          <div className="guest-new-message">
            <Icon glyph={RoadIcons.info} size={50} color={ThemeColors.tertiary} />
            <p className="guest-new-text">
              For your safety and convenience, we give access to meetings and notify about the start time only
              registered users
            </p>
          </div>
        </div>
        <QoButtonWidget
          text="Register and get access to meetings"
          onPressed={register}
          options={primaryButtonOptions}
        />
        <button type="button" className="road-text-button guest-new-login qo-body-medium" onClick={alreadyHaveAccount}>
          I already have an account
        </button>
      </div>
    </PageFrame>
  );
}
