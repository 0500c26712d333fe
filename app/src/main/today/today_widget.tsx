import { QoAppState, useQoAppState } from '../../app_state.ts';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import {
  currentUserDisplayName,
  currentUserDocument,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  firstUserDocument,
  useCurrentUserDocument,
} from '../../auth/auth_util.ts';
import { signedInUser } from '../../auth/signed_in_user.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { useHomeScreens } from '../../backend/queries/home_screens.ts';
import { useMeetingsByDate } from '../../backend/queries/meetings.ts';
import type { AppVersionRecord } from '../../backend/schema/app_version_record.ts';
import type { HomeScreensRecord } from '../../backend/schema/home_screens_record.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { UserStatsCharModel } from '../../components/user_stats_char_model.ts';
import { AnimationInfo, AnimationTrigger, Curves, FadeEffect } from '../../ombrix/animations.ts';
import {
  type ModelContext,
  PageModel,
  type PageState,
  reportActionError,
  usePage,
  wrapWithModel,
} from '../../ombrix/model.ts';
import { type Nav, useIsInactiveRootPage, useNav } from '../../ombrix/nav/nav.ts';
import { PageChunk } from '../../ombrix/nav/page_stack.ts';
import type { PageController } from '../../ombrix/page_view.tsx';
import type { InstantTimer } from '../../ombrix/timer.ts';
import { useChunk } from '../../ombrix/use_chunk.ts';
import { PageFrame } from '../../ombrix/widgets/page_frame.tsx';
import { Spinner } from '../../ombrix/widgets/spinner.tsx';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import './today.css';
import { ThemeColors } from '../../ombrix/theme.ts';

/**
 * What the page draws once its data has come (the carousel, the meeting lists) and what
 * their taps need: fetched after the page's first frame, which goes without them.
 */
const parts = new PageChunk(() => import('./today_parts.tsx'));

/**
 * The progress chart, drawn for a user with more than one rating. Its code comes as soon
 * as the signed-in user's document says so, which for a returning user is during the
 * splash, so that the page's first frame has it.
 */
const chart = new PageChunk(() => import('../../components/user_stats_char_widget.tsx'));
const drawsChart = (document: UsersRecord | null) => (document?.userStats.length ?? 0) > 1;
const fetchChartWhenDrawn = () => {
  if (drawsChart(signedInUser.current.document)) chart.load().catch(() => undefined);
};
signedInUser.subscribe(fetchChartWhenDrawn);
fetchChartWhenDrawn();

/**
 * Keeps what must outlast a single render. The render creates the page controller and `onLoad` the
 * timer, independently of each other, so either can exist while the other is still null.
 */
export class TodayModel extends PageModel {
  /** The first "app_version" document; read once by the on-load action, shown nowhere. */
  appVersion: AppVersionRecord | null = null;
  /** The carousel's 8-second timer; owned, so it ends with the page. */
  instantTimer: InstantTimer | null = null;
  /**
   * Assigned in `initState`; it must not be read before that.
   */
  userStatsCharModel!: UserStatsCharModel;
  /** Made by the first build with carousel pages, at page 0, and kept. */
  pageViewController: PageController | null = null;

  override initState(context: ModelContext): void {
    this.userStatsCharModel = this.createChild(context, UserStatsCharModel);
  }

  /** The page mostly shown; 0 while no carousel shows any. */
  get pageViewCurrentIndex(): number {
    // The position can lie between two pages during a move: 2.4 counts as page 2, 2.5 as page 3.
    const page = this.pageViewController?.page;
    return page === null || page === undefined ? 0 : Math.round(page);
  }
}

export interface TodayWidgetProps {
  /** An address to open outside the app instead of the usual on-load steps. */
  link?: string | undefined;
}

type TodayPage = PageState<TodayModel, TodayPageWidget, 'rowOnPageLoadAnimation'>;
type TodayPageWidget = TodayWidgetProps & { inactiveRoot: boolean; nav: Nav };

const CAROUSEL_PERIOD_MS = 8000;
const BEFORE_RATING_CHECK_MS = 1000;
const WHILE_HINT_PENDING_MS = 2000;

const NOT_STARTED = "The meeting hasn't started yet.";

/** The home page: profile header, progress chart, carousel, the day's and the coming meetings. */
export function TodayWidget({ link }: TodayWidgetProps) {
  const inactiveRoot = useIsInactiveRootPage();
  const nav = useNav();
  const appState = useQoAppState();
  const page = usePage('Today', TodayModel, {
    widget: { link, inactiveRoot, nav },
    onLoad,
    animations: () => ({
      rowOnPageLoadAnimation: new AnimationInfo({
        trigger: AnimationTrigger.onPageLoad,
        effectsBuilder: () => [
          new FadeEffect({ curve: Curves.easeInOut, delay: 340, duration: 800, begin: 0, end: 1 }),
        ],
      }),
    }),
  });
  const { model } = page;
  const carousel = useHomeScreens();
  const meetings = useMeetingsByDate();
  const homeScreens = carousel.data;
  const loaded = useChunk(parts, { afterFirstFrame: true });
  const chartCode = useChunk(drawsChart(useCurrentUserDocument()) ? chart : undefined);
  const rebuild = () => page.safeSetState();

  async function photoTapped() {
    logFirebaseEvent('TODAY_PAGE_Image_2ixtm2nf_ON_TAP');
    QoAppState.instance.update(() => {
      QoAppState.instance.profession = [...(currentUserDocument?.professions ?? [])];
      QoAppState.instance.interests = [...(currentUserDocument?.interests ?? [])];
    });
    nav.pushNamed('PersonalInformation');
  }

  async function carouselPageTapped(screen: HomeScreensRecord) {
    logFirebaseEvent('TODAY_PlaceholderWidget_wwdrgnay_ON_TAP');
    await launchURL(screen.link);
  }

  async function joinTapped(meeting: MeetingsRecord) {
    logFirebaseEvent('TODAY_PAGE_TodayRoom_ON_TAP');
    // There since the lists that were tapped came with it.
    const { joinStep, meetingParams, showAlertDialog } = await parts.load();
    const step = joinStep(meeting, new Date());
    if (step.kind === 'notStarted') {
      await showAlertDialog({ title: NOT_STARTED, content: `Come back at ${step.comeBackAt}` });
      return;
    }
    if (step.kind === 'ChooseYouLevel') {
      // Set without telling the app state's listeners: only this page rebuilds.
      page.setState(() => {
        QoAppState.instance.selectedEnglishLevel = currentUserDocument?.englishLevel ?? '';
      });
    }
    nav.pushNamed(step.kind, meetingParams(meeting));
  }

  async function comingTapped(meeting: MeetingsRecord) {
    logFirebaseEvent('TODAY_PAGE_NextRoom_ON_TAP');
    const { dateTimeFormat, showAlertDialog } = await parts.load();
    await showAlertDialog({ title: NOT_STARTED, content: `Come back at ${dateTimeFormat('yMMMd', meeting.date)}` });
  }

  if (loaded && homeScreens && homeScreens.length > 0) {
    model.pageViewController ??= model.own(new loaded.PageController(0));
  }

  const now = new Date();
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="today">
      <ProfileHeader onPhotoTap={photoTapped} />
      <AuthUserStreamWidget
        builder={() =>
          drawsChart(currentUserDocument) &&
          (chartCode ? (
            <div className="today-chart">
              {wrapWithModel({
                model: model.userStatsCharModel,
                updateCallback: rebuild,
                child: <chartCode.UserStatsCharWidget />,
              })}
            </div>
          ) : (
            <div className="today-chart today-chart-coming" />
          ))
        }
      />
      {homeScreens && loaded ? (
        <loaded.Carousel screens={homeScreens} controller={model.pageViewController} onPageTap={carouselPageTapped} />
      ) : carousel.error ? (
        <LoadFailed text="The announcements could not be loaded." onRetry={carousel.retry} />
      ) : (
        <CentredSpinner />
      )}
      {meetings.data && loaded ? (
        <loaded.MeetingLists
          meetings={meetings.data}
          now={now}
          hint={appState.alert3 ? null : loaded.withHintAnimation(page.animationsMap.rowOnPageLoadAnimation)}
          onJoin={joinTapped}
          onComing={comingTapped}
        />
      ) : meetings.error ? (
        <LoadFailed text="The meetings could not be loaded." onRetry={meetings.retry} />
      ) : (
        <CentredSpinner />
      )}
    </PageFrame>
  );
}

/** The on-load steps, each awaited; a page no longer shown goes no further (the first-rating check aside). */
async function onLoad(page: TodayPage): Promise<void> {
  const { nav, inactiveRoot, link } = page.widget;
  if (inactiveRoot) return;
  logFirebaseEvent('TODAY_PAGE_Today_ON_INIT_STATE');
  const state = QoAppState.instance;
  if (!link) {
    const user = currentUserReference;
    if (state.promoCode !== '' && user) {
      const { savePromo } = await import('../../backend/writes/users.ts');
      await savePromo(user, state.promoCode);
      // Saved once: a later load, or the next account on this device, must not write it again.
      state.promoCode = '';
      if (page.mounted) nav.safePop();
    }
    void sendToFirstRating(nav, currentUserUid);
    await page.model.wait(BEFORE_RATING_CHECK_MS);
    if (!page.mounted) return;
    const { queryAppVersionRecordOnce } = await import('../../backend/queries/app_version.ts');
    const versions = await queryAppVersionRecordOnce();
    if (!page.mounted) return;
    page.model.appVersion = versions[0] ?? null;
  } else {
    await launchURL(link);
    if (!page.mounted) return;
  }
  if (!state.alert3) {
    await page.model.wait(WHILE_HINT_PENDING_MS);
    if (!page.mounted) return;
  }
  const { InstantTimer } = await parts.load();
  if (!page.mounted) return;
  const timer = InstantTimer.periodic(CAROUSEL_PERIOD_MS, () => void carouselStep(page));
  page.model.own(() => timer.cancel());
  page.model.instantTimer = timer;
}

/**
 * A user who never rated themselves goes to the first rating, a moment after the load.
 * The promo's pop may remove this page before then, so the check keeps its own timer
 * rather than the page model's, and asks only that the same user is still signed in and
 * a home location still shown; a document that never comes skips it this time.
 */
async function sendToFirstRating(nav: Nav, uid: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, BEFORE_RATING_CHECK_MS));
  let document: Awaited<ReturnType<typeof firstUserDocument>>;
  try {
    document = await firstUserDocument();
  } catch {
    return;
  }
  if ((document?.userStats.length ?? 0) > 0) return;
  if (currentUserUid !== uid || !isHomeLocation(nav.location)) return;
  nav.goNamed('FirstStats');
}

function isHomeLocation(location: string): boolean {
  // Cuts off the query and the fragment: "/today?link=x" gives "/today".
  const path = location.split(/[?#]/, 1)[0];
  return path === '/' || path === '/today';
}

/** One carousel step: on to the next page, or back to the first; the direction turns at the fourth page. */
async function carouselStep(page: TodayPage): Promise<void> {
  const state = QoAppState.instance;
  const controller = page.model.pageViewController;
  const { turnCarousel, CAROUSEL_TURN_INDEX } = await parts.load();
  if (controller) await turnCarousel(controller, state.homeCarouselForward);
  page.safeSetState(() => {
    state.homeCarouselForward = page.model.pageViewCurrentIndex !== CAROUSEL_TURN_INDEX;
  });
}

// Layout -------------------------------------------------------------------------------------

function ProfileHeader({ onPhotoTap }: { onPhotoTap: () => Promise<void> }) {
  // Each part listens to the user by itself. The photo falls back with `||`, so an empty address
  // also gets the default picture.
  return (
    <header className="today-header">
      <AuthUserStreamWidget
        builder={() => (
          <button
            type="button"
            className="today-photo"
            aria-label="Personal information"
            onClick={() => onPhotoTap().catch(reportActionError)}
          >
            <img src={currentUserPhoto || settings.defaultAvatarUrl} alt="" />
          </button>
        )}
      />
      <div className="today-who">
        <AuthUserStreamWidget builder={() => <p className="today-name">{currentUserDisplayName}</p>} />
        <AuthUserStreamWidget
          builder={() => <p className="today-level">{currentUserDocument?.englishLevel ?? ''}</p>}
        />
      </div>
    </header>
  );
}

function CentredSpinner() {
  return (
    <div className="today-spinner">
      <Spinner size={50} color={ThemeColors.primary} />
    </div>
  );
}
