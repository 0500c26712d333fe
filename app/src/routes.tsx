import type { ComponentType, ReactNode } from 'react';
import type { RecordBuilder } from './backend/query_collection.ts';
import type { FirestoreRecord } from './backend/schema/firestore_record.ts';
import type { MeetingsRecord } from './backend/schema/meetings_record.ts';
import type { UsersRecord } from './backend/schema/users_record.ts';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { RootPageContext } from './ombrix/nav/nav.ts';
import { type DocumentLoader, ParamType, type QoParameters } from './ombrix/nav/parameters.ts';
import { PageChunk, type QoRoute, QoRouter, type RouteBuildContext } from './ombrix/nav/router.ts';
import { PAGE_BACKGROUND } from './ombrix/widgets/page_frame.tsx';
import { DocumentReference } from './platform/cloud/values.ts';
import { debugLog } from './platform/debug_log.ts';
import { browserHistory, type HistoryPort } from './platform/history.ts';
import { preload } from './platform/preload.ts';
import { getDoc } from './route_parameters.ts';

// ---- reading parameters

function text(params: QoParameters, name: string): string | undefined {
  const value = params.getParam(name, ParamType.String);
  return typeof value === 'string' ? value : undefined;
}

function integer(params: QoParameters, name: string): number | undefined {
  const value = params.getParam(name, ParamType.int);
  return typeof value === 'number' ? value : undefined;
}

function reference(params: QoParameters, name: string, collectionNames: string[]): DocumentReference | undefined {
  const value = params.getParam(name, ParamType.DocumentReference, { collectionNames });
  return value instanceof DocumentReference ? value : undefined;
}

/**
 * A Document parameter of one collection: its loader, and its value as the record,
 * undefined while it loads or when it names no such document. The record's code
 * comes with the first document loaded, so the table itself goes without it: a
 * value is told by its collection, whose records are all of the one class.
 */
function documentParameter<R extends FirestoreRecord>(collectionName: string, reader: () => Promise<RecordBuilder<R>>) {
  const loader: DocumentLoader = async (idText) => getDoc([collectionName], await reader())(idText);
  const read = (params: QoParameters, name: string): R | undefined => {
    const value = params.getParam(name, ParamType.Document, { collectionNames: [collectionName] });
    return value?.reference.parent.path === collectionName ? (value as R) : undefined;
  };
  return { loader, read };
}

const meeting = documentParameter<MeetingsRecord>('meetings', async () => {
  const { MeetingsRecord } = await import('./backend/schema/meetings_record.ts');
  return MeetingsRecord.fromSnapshot;
});
const chatUser = documentParameter<UsersRecord>('users', async () => {
  const { UsersRecord } = await import('./backend/schema/users_record.ts');
  return UsersRecord.fromSnapshot;
});

const meetingLoader: Record<string, DocumentLoader> = { room: meeting.loader };

// ---- the rows

/**
 * Stands a page in for each real one, by route name, so a test of the table builds
 * no page of its own. It gets the props the real page would.
 */
// biome-ignore lint/suspicious/noExplicitAny: a stand-in takes whatever props the page it replaces takes
export type PageStandIn = (name: string) => ComponentType<any>;

interface PageSpec<M, P> {
  name: string;
  path: string;
  requireAuth?: boolean;
  asyncParams?: Record<string, DocumentLoader>;
  /** The page's own chunk. */
  load: () => Promise<M>;
  page: (module: M) => ComponentType<P>;
  props?: (params: QoParameters, context: RouteBuildContext) => P;
}

/** Every weight the theme uses; one variable font file serves them all. */
const PAGE_FONTS = ['300 16px Inter', '400 16px Inter', '500 16px Inter', '600 16px Inter', '700 16px Inter'];

/**
 * The page's component once what its first frame shows has come too: the font, the
 * shared background and the pictures its module names as `pagePictures`. For the first
 * page this happens during the splash, so it paints whole as the splash ends.
 */
function withAssets<M, P>(page: (module: M) => ComponentType<P>) {
  return async (module: M): Promise<ComponentType<P>> => {
    const named = (module as { pagePictures?: unknown }).pagePictures;
    const pictures = Array.isArray(named) ? named.filter((url): url is string => typeof url === 'string') : [];
    await preload({ pictures: [PAGE_BACKGROUND, ...pictures], fonts: PAGE_FONTS });
    return page(module);
  };
}

/** One page, made in its chunk or by the stand-in. */
class LazyPage<M, P> {
  readonly chunk: PageChunk<ComponentType<P>>;

  constructor(
    readonly name: string,
    load: () => Promise<M>,
    page: (module: M) => ComponentType<P>,
    standIn: PageStandIn | undefined,
    every: PageChunk[],
  ) {
    this.chunk = standIn ? PageChunk.ready(standIn(name)) : new PageChunk(() => load().then(withAssets(page)));
    every.push(this.chunk);
  }

  build(props: P): ReactNode {
    const Page = this.chunk.module as ComponentType<P & object>;
    return <Page {...(props as P & object)} />;
  }
}

function pageRoute<M, P>(spec: PageSpec<M, P>, standIn: PageStandIn | undefined, every: PageChunk[]): QoRoute {
  const page = new LazyPage(spec.name, spec.load, spec.page, standIn, every);
  return {
    name: spec.name,
    path: spec.path,
    requireAuth: spec.requireAuth ?? false,
    ...(spec.asyncParams ? { asyncParams: spec.asyncParams } : {}),
    chunk: () => page.chunk,
    builder: (params, context) => page.build(spec.props ? spec.props(params, context) : ({} as P)),
  };
}

function routes(standIn?: PageStandIn) {
  const chunks: PageChunk[] = [];
  const tabPage = new LazyPage(
    'NavBarPage',
    () => import('./nav_bar_page.tsx'),
    (m) => m.NavBarPage,
    standIn,
    chunks,
  );
  const onboarding = new LazyPage(
    'Onboarding',
    () => import('./not_auth_user/onboarding/onboarding_widget.tsx'),
    (m) => m.OnboardingWidget,
    standIn,
    chunks,
  );

  /** A tab route: opened with no parameters at all, the tab page on that tab; otherwise the page alone. */
  function tab<M, P>(spec: Omit<PageSpec<M, P>, 'requireAuth'>): QoRoute {
    const alone = pageRoute({ ...spec, requireAuth: true }, standIn, chunks);
    return {
      ...alone,
      chunk: (params, context) => (params.isEmpty ? tabPage.chunk : (alone.chunk?.(params, context) ?? null)),
      builder: (params, context) =>
        params.isEmpty ? tabPage.build({ initialPage: spec.name }) : alone.builder(params, context),
    };
  }

  const page = <M, P>(spec: PageSpec<M, P>) => pageRoute(spec, standIn, chunks);

  const table: readonly QoRoute[] = [
    // "promo" is no parameter of the home page, but it counts against showing the tab page.
    tab({
      name: 'Today',
      path: 'today',
      load: () => import('./main/today/today_widget.tsx'),
      page: (m) => m.TodayWidget,
      props: (params) => ({ link: text(params, 'link') }),
    }),
    tab({
      name: 'Settings',
      path: 'settings',
      load: () => import('./profile_and_settings/settings/settings_widget.tsx'),
      page: (m) => m.SettingsWidget,
    }),
    tab({
      name: 'Myaccount',
      path: 'myaccount',
      load: () => import('./profile_and_settings/myaccount/myaccount_widget.tsx'),
      page: (m) => m.MyaccountWidget,
    }),
    {
      name: 'Onboarding',
      path: 'onboarding',
      requireAuth: false,
      chunk: () => onboarding.chunk,
      builder: (params) => onboarding.build({ promo: text(params, 'promo') }),
    },
    page({
      name: 'LoginFirst',
      path: 'loginFirst',
      load: () => import('./not_auth_user/login_first/login_first_widget.tsx'),
      page: (m) => m.LoginFirstWidget,
    }),
    page({
      name: 'Login',
      path: 'login',
      load: () => import('./not_auth_user/login/login_widget.tsx'),
      page: (m) => m.LoginWidget,
    }),
    page({
      name: 'Signup',
      path: 'signup',
      load: () => import('./not_auth_user/signup/signup_widget.tsx'),
      page: (m) => m.SignupWidget,
    }),
    page({
      name: 'AccountCreation1',
      path: 'accountCreation1',
      requireAuth: true,
      load: () => import('./account_creation/account_creation1/account_creation1_widget.tsx'),
      page: (m) => m.AccountCreation1Widget,
    }),
    page({
      name: 'AccountCreation2',
      path: 'accountCreation2',
      requireAuth: true,
      load: () => import('./account_creation/account_creation2/account_creation2_widget.tsx'),
      page: (m) => m.AccountCreation2Widget,
    }),
    page({
      name: 'AccountCreation3',
      path: 'accountCreation3',
      requireAuth: true,
      load: () => import('./account_creation/account_creation3/account_creation3_widget.tsx'),
      page: (m) => m.AccountCreation3Widget,
    }),
    page({
      name: 'AccountCreation4',
      path: 'accountCreation4',
      requireAuth: true,
      load: () => import('./account_creation/account_creation4/account_creation4_widget.tsx'),
      page: (m) => m.AccountCreation4Widget,
    }),
    page({
      name: 'AccountCreated',
      path: 'accountCreated',
      requireAuth: true,
      load: () => import('./account_creation/account_created/account_created_widget.tsx'),
      page: (m) => m.AccountCreatedWidget,
    }),
    page({
      name: 'Information',
      path: 'information',
      requireAuth: true,
      load: () => import('./profile_and_settings/information/information_widget.tsx'),
      page: (m) => m.InformationWidget,
    }),
    page({
      name: 'FAQ',
      path: 'faq',
      requireAuth: true,
      load: () => import('./profile_and_settings/faq/faq_widget.tsx'),
      page: (m) => m.FaqWidget,
    }),
    page({
      name: 'Reminder',
      path: 'reminder',
      requireAuth: true,
      load: () => import('./profile_and_settings/reminder/reminder_widget.tsx'),
      page: (m) => m.ReminderWidget,
    }),
    page({
      name: 'ContactUs',
      path: 'contactUs',
      requireAuth: true,
      load: () => import('./merku_support/contact_us/contact_us_widget.tsx'),
      page: (m) => m.ContactUsWidget,
    }),
    page({
      name: 'ReportaProblem',
      path: 'reportaProblem',
      requireAuth: true,
      load: () => import('./merku_support/reporta_problem/reporta_problem_widget.tsx'),
      page: (m) => m.ReportaProblemWidget,
    }),
    page({
      name: 'ContactUsForm',
      path: 'contactUsForm',
      requireAuth: true,
      load: () => import('./merku_support/contact_us_form/contact_us_form_widget.tsx'),
      page: (m) => m.ContactUsFormWidget,
    }),
    page({
      name: 'PrivacyPolicy',
      path: 'privacyPolicy',
      load: () => import('./juristic_documents/privacy_policy/privacy_policy_widget.tsx'),
      page: (m) => m.PrivacyPolicyWidget,
    }),
    page({
      name: 'Language',
      path: 'language',
      requireAuth: true,
      load: () => import('./profile_and_settings/language/language_widget.tsx'),
      page: (m) => m.LanguageWidget,
    }),
    page({
      name: 'TermsConditions',
      path: 'termsConditions',
      load: () => import('./juristic_documents/terms_conditions/terms_conditions_widget.tsx'),
      page: (m) => m.TermsConditionsWidget,
    }),
    page({
      name: 'PersonalInformation',
      path: 'personalInformation',
      requireAuth: true,
      load: () => import('./profile_and_settings/personal_information/personal_information_widget.tsx'),
      page: (m) => m.PersonalInformationWidget,
    }),
    page({
      name: 'EnglishLevel',
      path: 'englishLevel',
      requireAuth: true,
      load: () => import('./profile_and_settings/english_level/english_level_widget.tsx'),
      page: (m) => m.EnglishLevelWidget,
    }),
    page({
      name: 'Country',
      path: 'country',
      requireAuth: true,
      load: () => import('./profile_and_settings/country/country_widget.tsx'),
      page: (m) => m.CountryWidget,
    }),
    page({
      name: 'ChooseYouLevel',
      path: 'chooseYouLevel',
      asyncParams: meetingLoader,
      load: () => import('./main/choose_you_level/choose_you_level_widget.tsx'),
      page: (m) => m.ChooseYouLevelWidget,
      props: (params) => ({ room: meeting.read(params, 'room') }),
    }),
    page({
      name: 'Advertisment',
      path: 'advertisment',
      requireAuth: true,
      asyncParams: meetingLoader,
      load: () => import('./main/advertisment/advertisment_widget.tsx'),
      page: (m) => m.AdvertismentWidget,
      props: (params) => ({
        room: meeting.read(params, 'room'),
        notopiclink: text(params, 'notopiclink'),
      }),
    }),
    page({
      name: 'Room',
      path: 'room',
      requireAuth: true,
      asyncParams: meetingLoader,
      load: () => import('./main/room/room_widget.tsx'),
      page: (m) => m.RoomWidget,
      props: (params) => ({
        room: meeting.read(params, 'room'),
        notopiclink: text(params, 'notopiclink'),
        roomLoading: params.loadingFutures,
      }),
    }),
    page({
      name: 'WellDone',
      path: 'wellDone',
      requireAuth: true,
      load: () => import('./main/well_done/well_done_widget.tsx'),
      page: (m) => m.WellDoneWidget,
    }),
    page({
      name: 'Review',
      path: 'review',
      requireAuth: true,
      load: () => import('./main/review/review_widget.tsx'),
      page: (m) => m.ReviewWidget,
      props: (params) => ({ rating: integer(params, 'rating') }),
    }),
    page({
      name: 'Guest',
      path: 'guest',
      load: () => import('./not_auth_user/guest/guest_widget.tsx'),
      page: (m) => m.GuestWidget,
    }),
    page({
      name: 'Advertisment2',
      path: 'advertisment2',
      requireAuth: true,
      load: () => import('./main/advertisment2/advertisment2_widget.tsx'),
      page: (m) => m.Advertisment2Widget,
    }),
    page({
      name: 'ShareApp',
      path: 'shareApp',
      load: () => import('./profile_and_settings/share_app/share_app_widget.tsx'),
      page: (m) => m.ShareAppWidget,
    }),
    page({
      name: 'RateApp',
      path: 'rateApp',
      load: () => import('./profile_and_settings/rate_app/rate_app_widget.tsx'),
      page: (m) => m.RateAppWidget,
    }),
    page({
      name: 'UpdateApp',
      path: 'updateApp',
      load: () => import('./main/update_app/update_app_widget.tsx'),
      page: (m) => m.UpdateAppWidget,
    }),
    page({
      name: 'ChatPage',
      path: 'chatPage',
      requireAuth: true,
      asyncParams: { chatUser: chatUser.loader },
      load: () => import('./merku_support/chat_page/chat_page_widget.tsx'),
      page: (m) => m.ChatPageWidget,
      props: (params) => ({
        chatUser: chatUser.read(params, 'chatUser'),
        chatUserLoading: params.loadingFutures,
        chatRef: reference(params, 'chatRef', ['chats']),
      }),
    }),
    tab({
      name: 'MerkuSupport',
      path: 'merkuSupport',
      load: () => import('./merku_support/merku_support/merku_support_widget.tsx'),
      page: (m) => m.MerkuSupportWidget,
    }),
    page({
      name: 'IntroduceYourself',
      path: 'introduceYourself',
      requireAuth: true,
      asyncParams: meetingLoader,
      load: () => import('./main/introduce_yourself/introduce_yourself_widget.tsx'),
      page: (m) => m.IntroduceYourselfWidget,
      props: (params) => ({
        room: meeting.read(params, 'room'),
        notopiklink: text(params, 'notopiklink'),
      }),
    }),
    page({
      name: 'GuestNew',
      path: 'guestNew',
      load: () => import('./not_auth_user/guest_new/guest_new_widget.tsx'),
      page: (m) => m.GuestNewWidget,
    }),
    page({
      name: 'FirstStats',
      path: 'firstStats',
      requireAuth: true,
      load: () => import('./user_stats/first_stats/first_stats_widget.tsx'),
      page: (m) => m.FirstStatsWidget,
    }),
    page({
      name: 'SetStats',
      path: 'setStats',
      requireAuth: true,
      load: () => import('./user_stats/set_stats/set_stats_widget.tsx'),
      page: (m) => m.SetStatsWidget,
    }),
  ];

  /** The tab page for a signed-in user, the onboarding page otherwise; the error page stands in for it. */
  const rootChunk = ({ loggedIn }: RouteBuildContext) => (loggedIn ? tabPage.chunk : onboarding.chunk);
  const rootPage = ({ loggedIn, errorRoute }: RouteBuildContext) =>
    RootPageContext.wrap(loggedIn ? tabPage.build({}) : onboarding.build({}), errorRoute);

  /** The root route "/": every route lies under it. */
  const root: QoRoute = {
    name: '_initialize',
    path: '/',
    chunk: (_params, context) => rootChunk(context),
    builder: (_params, context) => rootPage(context),
    routes: table,
  };
  return { root, rootPage, chunks };
}

const app = routes();

/** The app's routes, each page loaded by a dynamic import. */
export const ROUTES: readonly QoRoute[] = app.root.routes ?? [];
export const ROOT_ROUTE: QoRoute = app.root;

/** The app's router over the route table, driven by `notifier`. `standIn` replaces every page (tests of the table). */
export function createRouter(
  notifier: AppStateNotifier = AppStateNotifier.instance,
  history: HistoryPort = browserHistory(),
  standIn?: PageStandIn,
): QoRouter {
  const { root, rootPage, chunks } = standIn ? routes(standIn) : app;
  return new QoRouter({
    notifier,
    root,
    history,
    chunks,
    errorBuilder: (context) => rootPage(context),
    diagnostics: debugLog,
  });
}
