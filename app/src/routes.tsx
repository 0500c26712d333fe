import type { ComponentType, ReactNode } from 'react';
// A file of its own, fetched while the splash shows, rather than written into the start-up's code.
import pageBackground from './assets/images/Frame_19_(1).svg?no-inline';
import type { RecordBuilder } from './backend/query_collection.ts';
import type { FirestoreRecord } from './backend/schema/firestore_record.ts';
import type { MeetingsRecord } from './backend/schema/meetings_record.ts';
import type { UsersRecord } from './backend/schema/users_record.ts';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { RootPageContext } from './ombrix/nav/nav.ts';
import { PageChunk, type QoRoute, type RouteBuildContext } from './ombrix/nav/page_stack.ts';
import { type DocumentLoader, ParamType, type QoParameters } from './ombrix/nav/parameters.ts';
import { Router } from './ombrix/nav/router.ts';
import { hasStoredSession } from './platform/cloud/session_store.ts';
import { DocumentReference } from './platform/cloud/values.ts';
import { debugLog } from './platform/debug_log.ts';
import { browserHistory, type HistoryPort } from './platform/history.ts';
import { preload } from './platform/preload.ts';

// ---- reading parameters

function text(params: QoParameters, name: string): string | undefined {
  // The typeof check narrows whatever getParam gives back, so an absent or non-text parameter
  // reaches the page as undefined and never as null or a value of another type.
  const value = params.getParam(name, ParamType.String);
  return typeof value === 'string' ? value : undefined;
}

function integer(params: QoParameters, name: string): number | undefined {
  // Only the type is checked here. That the number is whole depends on how getParam reads
  // ParamType.int, since a fraction would pass typeof as well.
  const value = params.getParam(name, ParamType.int);
  return typeof value === 'number' ? value : undefined;
}

function reference(params: QoParameters, name: string, collectionNames: string[]): DocumentReference | undefined {
  // The collection names are handed to getParam to build the reference from the parameter. Nothing
  // is fetched: the page gets the reference itself, not the document behind it.
  const value = params.getParam(name, ParamType.DocumentReference, { collectionNames });
  return value instanceof DocumentReference ? value : undefined;
}

/**
 * A Document parameter of one collection: its loader, and its value as the record,
 * undefined while it loads or when it names no such document. The record's code and
 * the document read come with the first document loaded, so the table itself goes
 * without them: a value is told by its collection, whose records are all of the one class.
 */
function documentParameter<R extends FirestoreRecord>(collectionName: string, reader: () => Promise<RecordBuilder<R>>) {
  const loader: DocumentLoader = async (idText) => {
    const [{ getDoc }, read] = await Promise.all([import('./route_parameters.ts'), reader()]);
    return getDoc([collectionName], read)(idText);
  };
  const read = (params: QoParameters, name: string): R | undefined => {
    const value = params.getParam(name, ParamType.Document, { collectionNames: [collectionName] });
    return value?.reference.parent.path === collectionName ? (value as R) : undefined;
  };
  return { loader, read };
}

const meeting = documentParameter<MeetingsRecord>('meetings', async () => {
  // The import at the top is type-only and is erased when compiled, so this line is what brings in
  // the class at run time. Turning the top one into a plain import would put the record's code
  // into the table's own chunk.
  const { MeetingsRecord } = await import('./backend/schema/meetings_record.ts');
  return MeetingsRecord.fromSnapshot;
});
/**
 * Works as the meetings parameter does, for the one row that takes a user.
 */
const chatUser = documentParameter<UsersRecord>('users', async () => {
  const { UsersRecord } = await import('./backend/schema/users_record.ts');
  return UsersRecord.fromSnapshot;
});

/**
 * Shared by the four rows that take a meeting. The key "room" must stay the same as the name those
 * rows pass to meeting.read.
 */
const meetingLoader: Record<string, DocumentLoader> = { room: meeting.loader };

// ---- the rows

/**
 * Stands a page in for each real one, by route name, so a test of the table builds
 * no page of its own. It gets the props the real page would.
 */
// biome-ignore lint/suspicious/noExplicitAny: a stand-in takes whatever props the page it replaces takes
export type PageStandIn = (name: string) => ComponentType<any>;

/** What a route reads from its location: the props it builds its page with, and its Document loaders. */
interface RouteParams<P> {
  props: (params: QoParameters, context: RouteBuildContext) => P;
  asyncParams?: Record<string, DocumentLoader>;
}

/** The picture behind every page's content, which the app hands the kit's page frame. */
export const PAGE_BACKGROUND: string = pageBackground;

/** Every weight the theme uses; one variable font file serves them all. */
const PAGE_FONTS = ['300 16px Inter', '400 16px Inter', '500 16px Inter', '600 16px Inter', '700 16px Inter'];

/**
 * The page's component once what its first frame shows has come too: the font, the
 * shared background and the pictures its module names as `pagePictures`. For the first
 * page this happens during the splash, so it paints whole as the splash ends.
 */
function withAssets<M, P>(page: (module: M) => ComponentType<P>) {
  // Returned as a function so that it can be chained straight after the import: the module goes
  // in, and the component comes out once the assets are done.
  return async (module: M): Promise<ComponentType<P>> => {
    // The module's type is generic here, so the export is read through a cast and then checked.
    // Anything but an array counts as no pictures, and entries that are not strings are dropped:
    // ['a.svg', 3] leaves ['a.svg'].
    const named = (module as { pagePictures?: unknown }).pagePictures;
    const pictures = Array.isArray(named) ? named.filter((url): url is string => typeof url === 'string') : [];
    // Awaiting here keeps the chunk pending until preload settles. If preload rejected, the
    // chunk's promise would reject with it and the component would not be handed out.
    await preload({ pictures: [PAGE_BACKGROUND, ...pictures], fonts: PAGE_FONTS });
    return page(module);
  };
}

/** One page, made in its chunk or by the stand-in. */
class LazyPage<M, P> {
  /**
   * One chunk for the page's whole life. The route hands it out for loading and build reads the
   * component from it, so both must use this same object.
   */
  readonly chunk: PageChunk<ComponentType<P>>;

  constructor(
    readonly name: string,
    load: () => Promise<M>,
    page: (module: M) => ComponentType<P>,
    standIn: PageStandIn | undefined,
    every: PageChunk[],
  ) {
    this.chunk = standIn ? PageChunk.ready(standIn(name)) : new PageChunk(() => load().then(withAssets(page)));
    // The caller's array collects the chunks as a side effect of construction. That is how the
    // router learns of pages that several routes share without getting them twice.
    every.push(this.chunk);
  }

  build(props: P): ReactNode {
    // The cast claims that the component is there. It holds only once the chunk has loaded, so a
    // caller must not build the page before that.
    const Page = this.chunk.module as ComponentType<P & object>;
    return <Page {...(props as P & object)} />;
  }
}

// ---- the parameters of the routes that take any

// "promo" is no parameter of the home page, but it counts against showing the tab page.
const todayParams: RouteParams<{ link: string | undefined }> = { props: (p) => ({ link: text(p, 'link') }) };
const onboardingParams: RouteParams<{ promo: string | undefined }> = { props: (p) => ({ promo: text(p, 'promo') }) };
const levelParams = { asyncParams: meetingLoader, props: (p: QoParameters) => ({ room: meeting.read(p, 'room') }) };
const adParams = {
  asyncParams: meetingLoader,
  props: (p: QoParameters) => ({ room: meeting.read(p, 'room'), notopiclink: text(p, 'notopiclink') }),
};
const roomParams = {
  asyncParams: meetingLoader,
  props: (p: QoParameters) => ({
    room: meeting.read(p, 'room'),
    notopiclink: text(p, 'notopiclink'),
    roomLoading: p.loadingFutures,
  }),
};
const introductionParams = {
  asyncParams: meetingLoader,
  props: (p: QoParameters) => ({ room: meeting.read(p, 'room'), notopiklink: text(p, 'notopiklink') }),
};
const reviewParams = { props: (p: QoParameters) => ({ rating: integer(p, 'rating') }) };
const chatParams = {
  asyncParams: { chatUser: chatUser.loader },
  props: (p: QoParameters) => ({
    chatUser: chatUser.read(p, 'chatUser'),
    chatUserLoading: p.loadingFutures,
    chatRef: reference(p, 'chatRef', ['chats']),
  }),
};

const SIGN_IN = true;
const OPEN = false;

function routes(standIn?: PageStandIn) {
  const chunks: PageChunk[] = [];
  const pages = new Map<string, LazyPage<unknown, unknown>>();
  /** Each tab's own page, by tab name, for the tab page to show. */
  const tabPages: Record<string, PageChunk<ComponentType>> = {};
  const tabBar = new LazyPage(
    'NavBarPage',
    () => import('./nav_bar_page.tsx'),
    (m) => m.NavBarPage,
    standIn,
    chunks,
  );
  /**
   * The tab page on one tab: ready once the bar's chunk and that tab's own are, so it
   * draws its first frame whole; the other tabs come after it.
   */
  const tabPageOn = new Map<string, PageChunk>();
  const tabPage = (tab: string) => {
    let chunk = tabPageOn.get(tab);
    if (!chunk) {
      const own = tabPages[tab];
      chunk = own && !standIn ? new PageChunk(() => Promise.all([tabBar.chunk.load(), own.load()])) : tabBar.chunk;
      tabPageOn.set(tab, chunk);
    }
    return chunk;
  };
  const buildTabPage = (initialPage?: string) =>
    tabBar.build({ ...(initialPage ? { initialPage } : {}), pages: tabPages });

  /** One row: the route, and its page in a chunk of its own. */
  function page<M, P>(
    name: string,
    path: string,
    requireAuth: boolean,
    load: () => Promise<M>,
    component: (module: M) => ComponentType<P>,
    params?: RouteParams<P>,
  ): QoRoute {
    const lazy = new LazyPage(name, load, component, standIn, chunks);
    pages.set(name, lazy as LazyPage<unknown, unknown>);
    return {
      name,
      path,
      requireAuth,
      ...(params?.asyncParams ? { asyncParams: params.asyncParams } : {}),
      chunk: () => lazy.chunk,
      builder: (values, context) => lazy.build(params ? params.props(values, context) : ({} as P)),
    };
  }

  /** A tab route: opened with no parameters at all, the tab page on that tab; otherwise the page alone. */
  function tab<M, P>(
    name: string,
    path: string,
    load: () => Promise<M>,
    component: (module: M) => ComponentType<P>,
    params?: RouteParams<P>,
  ): QoRoute {
    const alone = page(name, path, SIGN_IN, load, component, params);
    tabPages[name] = pages.get(name)!.chunk as PageChunk<ComponentType>;
    return {
      ...alone,
      chunk: (values, context) => (values.isEmpty ? tabPage(name) : (alone.chunk?.(values, context) ?? null)),
      builder: (values, context) => (values.isEmpty ? buildTabPage(name) : alone.builder(values, context)),
    };
  }

  // A tab route needs a signed-in user; opened with no parameters it shows the tab page on that tab.
  // biome-ignore format: the route table reads as a table, one line a route
  // kind  name                 path                   sign-in  page chunk, page component, parameters
  const table: readonly QoRoute[] = [
    tab('Today',                'today',                        () => import('./main/today/today_widget.tsx'), (m) => m.TodayWidget, todayParams),
    tab('Settings',             'settings',                     () => import('./profile_and_settings/settings/settings_widget.tsx'), (m) => m.SettingsWidget),
    tab('Myaccount',            'myaccount',                    () => import('./profile_and_settings/myaccount/myaccount_widget.tsx'), (m) => m.MyaccountWidget),
    page('Onboarding',          'onboarding',          OPEN,    () => import('./not_auth_user/onboarding/onboarding_widget.tsx'), (m) => m.OnboardingWidget, onboardingParams),
    page('LoginFirst',          'loginFirst',          OPEN,    () => import('./not_auth_user/login_first/login_first_widget.tsx'), (m) => m.LoginFirstWidget),
    page('Login',               'login',               OPEN,    () => import('./not_auth_user/login/login_widget.tsx'), (m) => m.LoginWidget),
    page('Signup',              'signup',              OPEN,    () => import('./not_auth_user/signup/signup_widget.tsx'), (m) => m.SignupWidget),
    page('AccountCreation1',    'accountCreation1',    SIGN_IN, () => import('./account_creation/account_creation1/account_creation1_widget.tsx'), (m) => m.AccountCreation1Widget),
    page('AccountCreation2',    'accountCreation2',    SIGN_IN, () => import('./account_creation/account_creation2/account_creation2_widget.tsx'), (m) => m.AccountCreation2Widget),
    page('AccountCreation3',    'accountCreation3',    SIGN_IN, () => import('./account_creation/account_creation3/account_creation3_widget.tsx'), (m) => m.AccountCreation3Widget),
    page('AccountCreation4',    'accountCreation4',    SIGN_IN, () => import('./account_creation/account_creation4/account_creation4_widget.tsx'), (m) => m.AccountCreation4Widget),
    page('AccountCreated',      'accountCreated',      SIGN_IN, () => import('./account_creation/account_created/account_created_widget.tsx'), (m) => m.AccountCreatedWidget),
    page('Information',         'information',         SIGN_IN, () => import('./profile_and_settings/information/information_widget.tsx'), (m) => m.InformationWidget),
    page('FAQ',                 'faq',                 SIGN_IN, () => import('./profile_and_settings/faq/faq_widget.tsx'), (m) => m.FaqWidget),
    page('Reminder',            'reminder',            SIGN_IN, () => import('./profile_and_settings/reminder/reminder_widget.tsx'), (m) => m.ReminderWidget),
    page('ContactUs',           'contactUs',           SIGN_IN, () => import('./merku_support/contact_us/contact_us_widget.tsx'), (m) => m.ContactUsWidget),
    page('ReportaProblem',      'reportaProblem',      SIGN_IN, () => import('./merku_support/reporta_problem/reporta_problem_widget.tsx'), (m) => m.ReportaProblemWidget),
    page('ContactUsForm',       'contactUsForm',       SIGN_IN, () => import('./merku_support/contact_us_form/contact_us_form_widget.tsx'), (m) => m.ContactUsFormWidget),
    page('PrivacyPolicy',       'privacyPolicy',       OPEN,    () => import('./juristic_documents/privacy_policy/privacy_policy_widget.tsx'), (m) => m.PrivacyPolicyWidget),
    page('Language',            'language',            SIGN_IN, () => import('./profile_and_settings/language/language_widget.tsx'), (m) => m.LanguageWidget),
    page('TermsConditions',     'termsConditions',     OPEN,    () => import('./juristic_documents/terms_conditions/terms_conditions_widget.tsx'), (m) => m.TermsConditionsWidget),
    page('PersonalInformation', 'personalInformation', SIGN_IN, () => import('./profile_and_settings/personal_information/personal_information_widget.tsx'), (m) => m.PersonalInformationWidget),
    page('EnglishLevel',        'englishLevel',        SIGN_IN, () => import('./profile_and_settings/english_level/english_level_widget.tsx'), (m) => m.EnglishLevelWidget),
    page('Country',             'country',             SIGN_IN, () => import('./profile_and_settings/country/country_widget.tsx'), (m) => m.CountryWidget),
    page('ChooseYouLevel',      'chooseYouLevel',      OPEN,    () => import('./main/choose_you_level/choose_you_level_widget.tsx'), (m) => m.ChooseYouLevelWidget, levelParams),
    page('Advertisment',        'advertisment',        SIGN_IN, () => import('./main/advertisment/advertisment_widget.tsx'), (m) => m.AdvertismentWidget, adParams),
    page('Room',                'room',                SIGN_IN, () => import('./main/room/room_widget.tsx'), (m) => m.RoomWidget, roomParams),
    page('WellDone',            'wellDone',            SIGN_IN, () => import('./main/well_done/well_done_widget.tsx'), (m) => m.WellDoneWidget),
    page('Review',              'review',              SIGN_IN, () => import('./main/review/review_widget.tsx'), (m) => m.ReviewWidget, reviewParams),
    page('Guest',               'guest',               OPEN,    () => import('./not_auth_user/guest/guest_widget.tsx'), (m) => m.GuestWidget),
    page('Advertisment2',       'advertisment2',       SIGN_IN, () => import('./main/advertisment2/advertisment2_widget.tsx'), (m) => m.Advertisment2Widget),
    page('ShareApp',            'shareApp',            OPEN,    () => import('./profile_and_settings/share_app/share_app_widget.tsx'), (m) => m.ShareAppWidget),
    page('RateApp',             'rateApp',             OPEN,    () => import('./profile_and_settings/rate_app/rate_app_widget.tsx'), (m) => m.RateAppWidget),
    page('UpdateApp',           'updateApp',           OPEN,    () => import('./main/update_app/update_app_widget.tsx'), (m) => m.UpdateAppWidget),
    page('ChatPage',            'chatPage',            SIGN_IN, () => import('./merku_support/chat_page/chat_page_widget.tsx'), (m) => m.ChatPageWidget, chatParams),
    tab('MerkuSupport',         'merkuSupport',                 () => import('./merku_support/merku_support/merku_support_widget.tsx'), (m) => m.MerkuSupportWidget),
    page('IntroduceYourself',   'introduceYourself',   SIGN_IN, () => import('./main/introduce_yourself/introduce_yourself_widget.tsx'), (m) => m.IntroduceYourselfWidget, introductionParams),
    page('GuestNew',            'guestNew',            OPEN,    () => import('./not_auth_user/guest_new/guest_new_widget.tsx'), (m) => m.GuestNewWidget),
    page('FirstStats',          'firstStats',          SIGN_IN, () => import('./user_stats/first_stats/first_stats_widget.tsx'), (m) => m.FirstStatsWidget),
    page('SetStats',            'setStats',            SIGN_IN, () => import('./user_stats/set_stats/set_stats_widget.tsx'), (m) => m.SetStatsWidget),
  ];
  // The signed-out visitor's root page is the onboarding row's own page.
  const onboarding = pages.get('Onboarding')!;

  /**
   * The tab page for a signed-in user, the onboarding page otherwise; the error page stands
   * in for it. While the user stream has said nothing yet, the stored sign-in tells which
   * of the two the splash should fetch.
   */
  const rootChunk = ({ loggedIn }: RouteBuildContext) =>
    loggedIn || (AppStateNotifier.instance.user === undefined && hasStoredSession())
      ? tabPage('Today')
      : onboarding.chunk;
  const rootPage = ({ loggedIn, errorRoute }: RouteBuildContext) =>
    RootPageContext.wrap(loggedIn ? buildTabPage() : onboarding.build({}), errorRoute);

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

/**
 * Runs when the module is first imported. The page imports are still wrapped in functions at this
 * point, so building the table does not itself load them.
 */
const app = routes();

/** The app's routes, each page loaded by a dynamic import. */
export const ROUTES: readonly QoRoute[] = app.root.routes ?? [];
export const ROOT_ROUTE: QoRoute = app.root;

/** The app's router over the route table, driven by `notifier`. `standIn` replaces every page (tests of the table). */
export function createRouter(
  notifier: AppStateNotifier = AppStateNotifier.instance,
  history: HistoryPort = browserHistory(),
  standIn?: PageStandIn,
): Router {
  const { root, rootPage, chunks } = standIn ? routes(standIn) : app;
  return new Router({
    notifier,
    root,
    history,
    chunks,
    errorBuilder: (context) => rootPage(context),
    diagnostics: debugLog,
  });
}
