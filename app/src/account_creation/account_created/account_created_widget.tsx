import illustration from '../../assets/images/Illustration-2.svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { LineSeparatedText, PageFrame, primaryButtonOptions, QoButtonWidget } from '../../ombrix/widgets/index.ts';
import '../account_creation.css';

export class AccountCreatedModel extends PageModel {}

/** The end of the set-up: the account is ready, and "Start" opens the home page. */
export function AccountCreatedWidget() {
  const page = usePage('AccountCreated', AccountCreatedModel);
  const { model } = page;
  const nav = useNav();

  function start() {
    logFirebaseEvent('ACCOUNT_CREATED_PAGE_START_BTN_ON_TAP');
    // A go, not a push: the set-up steps do not stay beneath the home page.
    nav.goNamed('Today');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} background={false} className="set-up-page">
      <div className="account-created-band" />
      <div className="account-created-panel">
        <h1 className="qo-headline-medium account-created-heading">
          <LineSeparatedText text={'Account created.\u2028Let\u2019s explore the app'} />
        </h1>
        <img className="account-created-illustration" src={illustration} alt="" />
        <p className="qo-body-medium account-created-wish">We wish you good luck in communication</p>
      </div>
      <div className="account-created-action">
        <QoButtonWidget text="Start" onPressed={start} options={primaryButtonOptions} />
      </div>
    </PageFrame>
  );
}
