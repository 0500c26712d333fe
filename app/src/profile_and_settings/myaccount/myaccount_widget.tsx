import personalIcon from '../../assets/images/Vector_(29).svg';
import levelIcon from '../../assets/images/Vector_(30).svg';
import languageIcon from '../../assets/images/Vector_(31).svg';
import countryIcon from '../../assets/images/Vector_(32).svg';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import { currentUserDocument } from '../../auth/auth_util.ts';
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { MerkuFirebaseUser } from '../../auth/firebase_user_provider.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, showConfirmDialog } from '../../ombrix/widgets/index.ts';
import {
  copyCountry,
  copyEnglishLevel,
  copyForEditor,
  copyLanguage,
  copyPersonalInformation,
  type ProfileCopy,
} from '../profile_copy.ts';
import './myaccount.css';

export class MyaccountModel extends PageModel {}

/**
 * All that tells one row from another; the page has no code for a particular row, so a new one is
 * an entry in ROWS.
 */
interface Row {
  title: string;
  icon: string;
  /** The stored value shown under the title, if the row has one. */
  value?: (user: UsersRecord | null) => string;
  event: string;
  /**
   * Fills the app state fields that this row's editor edits, and must therefore match the route
   * below.
   */
  copy: ProfileCopy;
  /**
   * Also the React key of the row, so it has to be unique within ROWS.
   */
  route: string;
}

/**
 * The order here is the order on the page.
 */
const ROWS: Row[] = [
  {
    title: 'Personal information',
    icon: personalIcon,
    event: 'MYACCOUNT_PAGE_Container_elwtx28d_ON_TAP',
    copy: copyPersonalInformation,
    route: 'PersonalInformation',
  },
  {
    title: 'English level',
    icon: levelIcon,
    // No document, or one without a level, gives an empty string. The line is still rendered then,
    // as its presence depends on this function existing, not on its result.
    value: (user) => user?.englishLevel ?? '',
    event: 'MYACCOUNT_PAGE_Container_51pr71t5_ON_TAP',
    copy: copyEnglishLevel,
    route: 'EnglishLevel',
  },
  {
    title: 'Language options',
    icon: languageIcon,
    value: (user) => user?.languageOption ?? '',
    event: 'MYACCOUNT_PAGE_Container_y91cv2t3_ON_TAP',
    copy: copyLanguage,
    route: 'Language',
  },
  {
    title: 'Country',
    icon: countryIcon,
    value: (user) => user?.country ?? '',
    event: 'MYACCOUNT_PAGE_Container_1jolbaat_ON_TAP',
    copy: copyCountry,
    route: 'Country',
  },
];

/** The account tab: the rows that open the profile editors, "Log out" and "Delete account". */
export function MyaccountWidget() {
  const page = usePage('Myaccount', MyaccountModel);
  const { model } = page;
  const nav = useNav();

  function open(row: Row) {
    logFirebaseEvent(row.event);
    copyForEditor(row.copy);
    nav.pushNamed(row.route);
  }

  async function logOut() {
    logFirebaseEvent('MYACCOUNT_PAGE_Text_iy7c7kdg_ON_TAP');
    await nav.authEvent(
      page,
      async () => {
        await authManager.signOut();
        // A location stored for after a sign-in would take the next user of the device there.
        nav.clearRedirectLocation();
        return MerkuFirebaseUser.fromFirebaseUser(null);
      },
      { goNamed: 'Onboarding' },
    );
  }

  async function deleteAccount() {
    logFirebaseEvent('MYACCOUNT_PAGE_Text_rcxhs8zs_ON_TAP');
    if (!(await showConfirmDialog({ content: 'Do you want to delete your account?' }))) return;
    // Only the sign-in account goes; a refusal has said why. The sign-in page opens either way,
    // also over the onboarding page that the router has shown once the account is gone.
    // Sent there from this page, the router stored it for the next sign-in on this device,
    // which can only be someone else's.
    if (await authManager.deleteUser()) nav.clearRedirectLocation();
    nav.pushNamed('Login');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="myaccount-page">
      <header className="myaccount-header">
        <h1 className="qo-headline-medium myaccount-title">My account</h1>
      </header>
      <div className="myaccount-column">
        {ROWS.map((row) => (
          <button key={row.route} type="button" className="myaccount-row" onClick={() => open(row)}>
            <img className="myaccount-row-icon" src={row.icon} alt="" width={24} height={24} />
            <span className="myaccount-row-texts">
              <span className="qo-body-medium myaccount-row-title">{row.title}</span>
              {row.value ? (
                <AuthUserStreamWidget
                  builder={() => (
                    <span className="qo-body-small myaccount-row-value">{row.value?.(currentUserDocument)}</span>
                  )}
                />
              ) : null}
            </span>
          </button>
        ))}
        <button type="button" className="myaccount-text-action myaccount-log-out" onClick={logOut}>
          Log out
        </button>
        <button type="button" className="myaccount-text-action myaccount-delete" onClick={deleteAccount}>
          Delete account
        </button>
      </div>
    </PageFrame>
  );
}
