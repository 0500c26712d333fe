/*
 * Holds the app's route table and builds the router over it. A path leads to a route, whose
 * builder turns the parameters and the sign-in state into a page element. Records a page needs are
 * named in `asyncParams` with a loader, and the builder then asks for them under the same name.
 * The small readers ahead of the table turn untyped parameters into the types the widgets take,
 * giving undefined where the value is of another kind. One function draws the root page both for
 * "/" and for locations that match no route.
 */
import type { ReactNode } from 'react';
import { AccountCreatedWidget } from '../../account_creation/account_created/account_created_widget.tsx';
import { AccountCreation1Widget } from '../../account_creation/account_creation1/account_creation1_widget.tsx';
import { AccountCreation2Widget } from '../../account_creation/account_creation2/account_creation2_widget.tsx';
import { AccountCreation3Widget } from '../../account_creation/account_creation3/account_creation3_widget.tsx';
import { AccountCreation4Widget } from '../../account_creation/account_creation4/account_creation4_widget.tsx';
import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { PrivacyPolicyWidget } from '../../juristic_documents/privacy_policy/privacy_policy_widget.tsx';
import { TermsConditionsWidget } from '../../juristic_documents/terms_conditions/terms_conditions_widget.tsx';
import { AdvertismentWidget } from '../../main/advertisment/advertisment_widget.tsx';
import { Advertisment2Widget } from '../../main/advertisment2/advertisment2_widget.tsx';
import { ChooseYouLevelWidget } from '../../main/choose_you_level/choose_you_level_widget.tsx';
import { IntroduceYourselfWidget } from '../../main/introduce_yourself/introduce_yourself_widget.tsx';
import { ReviewWidget } from '../../main/review/review_widget.tsx';
import { RoomWidget } from '../../main/room/room_widget.tsx';
import { TodayWidget } from '../../main/today/today_widget.tsx';
import { UpdateAppWidget } from '../../main/update_app/update_app_widget.tsx';
import { WellDoneWidget } from '../../main/well_done/well_done_widget.tsx';
import { ChatPageWidget } from '../../merku_support/chat_page/chat_page_widget.tsx';
import { ContactUsWidget } from '../../merku_support/contact_us/contact_us_widget.tsx';
import { ContactUsFormWidget } from '../../merku_support/contact_us_form/contact_us_form_widget.tsx';
import { MerkuSupportWidget } from '../../merku_support/merku_support/merku_support_widget.tsx';
import { ReportaProblemWidget } from '../../merku_support/reporta_problem/reporta_problem_widget.tsx';
import { NavBarPage } from '../../nav_bar_page.tsx';
import { GuestWidget } from '../../not_auth_user/guest/guest_widget.tsx';
import { GuestNewWidget } from '../../not_auth_user/guest_new/guest_new_widget.tsx';
import { LoginWidget } from '../../not_auth_user/login/login_widget.tsx';
import { LoginFirstWidget } from '../../not_auth_user/login_first/login_first_widget.tsx';
import { OnboardingWidget } from '../../not_auth_user/onboarding/onboarding_widget.tsx';
import { SignupWidget } from '../../not_auth_user/signup/signup_widget.tsx';
import { DocumentReference } from '../../platform/cloud/values.ts';
import { CountryWidget } from '../../profile_and_settings/country/country_widget.tsx';
import { EnglishLevelWidget } from '../../profile_and_settings/english_level/english_level_widget.tsx';
import { FaqWidget } from '../../profile_and_settings/faq/faq_widget.tsx';
import { InformationWidget } from '../../profile_and_settings/information/information_widget.tsx';
import { LanguageWidget } from '../../profile_and_settings/language/language_widget.tsx';
import { MyaccountWidget } from '../../profile_and_settings/myaccount/myaccount_widget.tsx';
import { PersonalInformationWidget } from '../../profile_and_settings/personal_information/personal_information_widget.tsx';
import { RateAppWidget } from '../../profile_and_settings/rate_app/rate_app_widget.tsx';
import { ReminderWidget } from '../../profile_and_settings/reminder/reminder_widget.tsx';
import { SettingsWidget } from '../../profile_and_settings/settings/settings_widget.tsx';
import { ShareAppWidget } from '../../profile_and_settings/share_app/share_app_widget.tsx';
import { FirstStatsWidget } from '../../user_stats/first_stats/first_stats_widget.tsx';
import { SetStatsWidget } from '../../user_stats/set_stats/set_stats_widget.tsx';
import { AppStateNotifier } from './app_state_notifier.ts';
import { browserHistory, type HistoryPort } from './browser_history.ts';
import { RootPageContext } from './nav.ts';
import { getDoc, ParamType, type QoParameters } from './parameters.ts';
import { type QoRoute, QoRouter, type RouteBuildContext } from './router.ts';

// The record readers of "meetings" and "users" documents; the record classes replace these.

const meetingLoader = { room: getDoc(['meetings'], MeetingsRecord.fromSnapshot) };

/**
 * An empty text is still a string and is passed on as it is; only a value of another type becomes
 * undefined, so that the widget sees a prop that was not given.
 */
function text(params: QoParameters, name: string): string | undefined {
  const value = params.getParam(name, ParamType.String);
  return typeof value === 'string' ? value : undefined;
}

/**
 * The check is on the type and not on truthiness, so 0 stays 0 and does not turn into undefined.
 * The range is not checked here: a negative number reaches the widget too.
 */
function integer(params: QoParameters, name: string): number | undefined {
  const value = params.getParam(name, ParamType.int);
  return typeof value === 'number' ? value : undefined;
}

/**
 * The result stays `unknown` because nothing here proves which record class it is. Callers narrow
 * it with `asUsersRecord`, cast it, or hand it on as it is to a widget that accepts it so.
 */
function document(params: QoParameters, name: string, collectionNames: string[]): unknown {
  return params.getParam(name, ParamType.Document, { collectionNames });
}

/**
 * The text form of a reference carries ids only, so the route has to supply the collections,
 * topmost first: the id `c1` with `['chats']` stands for `chats/c1`. The `instanceof` test needs
 * the class at run time, which is why it is imported as a value and not as a type.
 */
function reference(params: QoParameters, name: string, collectionNames: string[]): DocumentReference | undefined {
  const value = params.getParam(name, ParamType.DocumentReference, { collectionNames });
  return value instanceof DocumentReference ? value : undefined;
}

/**
 * Turns a value that is no `UsersRecord`, for example one not loaded yet, into undefined. The
 * widget therefore needs a separate flag to know whether a record may still come.
 */
function asUsersRecord(value: unknown): UsersRecord | undefined {
  return value instanceof UsersRecord ? value : undefined;
}

/** A route without parameters. */
function page(name: string, path: string, requireAuth: boolean, build: () => ReactNode): QoRoute {
  // `build` is called afresh whenever the router view draws the page, not when the table is set
  // up, so no element is shared between two pages of the same route. Parameters in the location do
  // not reach the widget.
  return { name, path, requireAuth, builder: () => build() };
}

/** A tab route: opened with no parameters at all, the tab page on that tab; otherwise the page alone. */
function tab(name: string, path: string, build: (params: QoParameters) => ReactNode): QoRoute {
  return {
    name,
    path,
    requireAuth: true,
    // `name` doubles as the tab to open, so renaming a tab route also changes what `NavBarPage`
    // receives. For example, `today` without parameters gives the tab page on "Today", while
    // `today` with a `link` gives `TodayWidget` alone. A tab whose `build` ignores its parameters
    // still loses the tab page when one is present.
    builder: (params) => (params.isEmpty ? <NavBarPage initialPage={name} /> : build(params)),
  };
}

/**
 * For "/" the context carries no `errorRoute`, so the wrapper gets undefined. The error page
 * passes the unmatched location, from which the code below the wrapper can tell the two cases
 * apart.
 */
function rootPage({ loggedIn, errorRoute }: RouteBuildContext) {
  return RootPageContext.wrap(loggedIn ? <NavBarPage /> : <OnboardingWidget />, errorRoute);
}

/**
 * Paths have no leading slash because the entries hang under the root route. Where an entry has
 * `asyncParams`, its key must equal the name the builder reads: `meetingLoader` loads under
 * `room`, and the builders that use it ask for `room`.
 */
export const ROUTES: readonly QoRoute[] = [
  // "promo" is no parameter of the home page, but it counts against showing the tab page.
  tab('Today', 'today', (params) => <TodayWidget link={text(params, 'link')} />),
  tab('Settings', 'settings', () => <SettingsWidget />),
  tab('Myaccount', 'myaccount', () => <MyaccountWidget />),
  {
    name: 'Onboarding',
    path: 'onboarding',
    // Written out in full because `page` would drop the parameters. `rootPage` shows the same
    // widget without a promo, so within this table the text reaches it only through this path.
    builder: (params) => <OnboardingWidget promo={text(params, 'promo')} />,
  },
  page('LoginFirst', 'loginFirst', false, () => <LoginFirstWidget />),
  page('Login', 'login', false, () => <LoginWidget />),
  page('Signup', 'signup', false, () => <SignupWidget />),
  page('AccountCreation1', 'accountCreation1', true, () => <AccountCreation1Widget />),
  page('AccountCreation2', 'accountCreation2', true, () => <AccountCreation2Widget />),
  page('AccountCreation3', 'accountCreation3', true, () => <AccountCreation3Widget />),
  page('AccountCreation4', 'accountCreation4', true, () => <AccountCreation4Widget />),
  page('AccountCreated', 'accountCreated', true, () => <AccountCreatedWidget />),
  page('Information', 'information', true, () => <InformationWidget />),
  page('FAQ', 'faq', true, () => <FaqWidget />),
  page('Reminder', 'reminder', true, () => <ReminderWidget />),
  page('ContactUs', 'contactUs', true, () => <ContactUsWidget />),
  page('ReportaProblem', 'reportaProblem', true, () => <ReportaProblemWidget />),
  page('ContactUsForm', 'contactUsForm', true, () => <ContactUsFormWidget />),
  page('PrivacyPolicy', 'privacyPolicy', false, () => <PrivacyPolicyWidget />),
  page('Language', 'language', true, () => <LanguageWidget />),
  page('TermsConditions', 'termsConditions', false, () => <TermsConditionsWidget />),
  page('PersonalInformation', 'personalInformation', true, () => <PersonalInformationWidget />),
  page('EnglishLevel', 'englishLevel', true, () => <EnglishLevelWidget />),
  page('Country', 'country', true, () => <CountryWidget />),
  {
    name: 'ChooseYouLevel',
    path: 'chooseYouLevel',
    asyncParams: meetingLoader,
    // The cast has no effect at run time. It relies on `meetingLoader` making a `MeetingsRecord`
    // under this key, so a change of loader must be matched here.
    builder: (params) => (
      <ChooseYouLevelWidget room={document(params, 'room', ['meetings']) as MeetingsRecord | undefined} />
    ),
  },
  {
    name: 'Advertisment',
    path: 'advertisment',
    requireAuth: true,
    asyncParams: meetingLoader,
    // The record goes to the widget uncast, as `unknown`, so narrowing it is left to the widget.
    builder: (params) => (
      <AdvertismentWidget room={document(params, 'room', ['meetings'])} notopiclink={text(params, 'notopiclink')} />
    ),
  },
  {
    name: 'Room',
    path: 'room',
    requireAuth: true,
    asyncParams: meetingLoader,
    // The view may call this several times for one page, for instance after a new version of the
    // entry, so it must do no more than read parameters and create the element.
    builder: (params) => (
      <RoomWidget room={document(params, 'room', ['meetings'])} notopiclink={text(params, 'notopiclink')} />
    ),
  },
  page('WellDone', 'wellDone', true, () => <WellDoneWidget />),
  {
    name: 'Review',
    path: 'review',
    requireAuth: true,
    // Without a usable `rating` the page still opens, with the prop undefined.
    builder: (params) => <ReviewWidget rating={integer(params, 'rating')} />,
  },
  page('Guest', 'guest', false, () => <GuestWidget />),
  page('Advertisment2', 'advertisment2', true, () => <Advertisment2Widget />),
  page('ShareApp', 'shareApp', false, () => <ShareAppWidget />),
  page('RateApp', 'rateApp', false, () => <RateAppWidget />),
  page('UpdateApp', 'updateApp', false, () => <UpdateAppWidget />),
  {
    name: 'ChatPage',
    path: 'chatPage',
    requireAuth: true,
    asyncParams: { chatUser: getDoc(['users'], UsersRecord.fromSnapshot) },
    // `chatUser` is undefined both while the user is loading and when there is none;
    // `loadingFutures` lets the page tell these apart. `chatRef` has no loader: the page receives
    // the bare reference and not the chat's content.
    builder: (params) => (
      <ChatPageWidget
        chatUser={asUsersRecord(document(params, 'chatUser', ['users']))}
        chatUserLoading={params.loadingFutures}
        chatRef={reference(params, 'chatRef', ['chats'])}
      />
    ),
  },
  tab('MerkuSupport', 'merkuSupport', () => <MerkuSupportWidget />),
  {
    name: 'IntroduceYourself',
    path: 'introduceYourself',
    requireAuth: true,
    asyncParams: meetingLoader,
    // The text is read under `notopiklink`, this route's own key, which differs from the
    // `notopiclink` of Room and Advertisment. A caller must use the key that belongs to the route
    // it opens.
    builder: (params) => (
      <IntroduceYourselfWidget
        room={document(params, 'room', ['meetings']) as MeetingsRecord | undefined}
        notopiklink={text(params, 'notopiklink')}
      />
    ),
  },
  page('GuestNew', 'guestNew', false, () => <GuestNewWidget />),
  page('FirstStats', 'firstStats', true, () => <FirstStatsWidget />),
  page('SetStats', 'setStats', true, () => <SetStatsWidget />),
];

/** The root route "/": the tab page for a signed-in user, the onboarding page otherwise; every route lies under it. */
export const ROOT_ROUTE: QoRoute = {
  name: '_initialize',
  path: '/',
  // The choice is made from the context at each build. The router view passes `loggedIn` to the
  // page layer as a prop, so signing in or out draws this page again and swaps the tab page and
  // the onboarding page without a navigation.
  builder: (_params, context) => rootPage(context),
  routes: ROUTES,
};

/** The app's router over the route table, driven by `notifier`. */
export function createRouter(
  notifier: AppStateNotifier = AppStateNotifier.instance,
  history: HistoryPort = browserHistory(),
): QoRouter {
  // Default arguments are evaluated at each call, so a second call without arguments makes a
  // second router with a `browserHistory()` of its own request, while both listen to the one
  // shared notifier. Passing both arguments detaches the router from these defaults.
  return new QoRouter({
    notifier,
    root: ROOT_ROUTE,
    history,
    // An unmatched location is therefore no dead end: a signed-in user gets the tab page and
    // anyone else the onboarding page, with the location handed along as `errorRoute`.
    errorBuilder: (context) => rootPage(context),
  });
}
