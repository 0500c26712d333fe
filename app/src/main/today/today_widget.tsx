import { QoAppState, useQoAppState } from '../../app_state.ts';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import {
  currentUserDisplayName,
  currentUserDocument,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  firstUserDocument,
} from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { queryAppVersionRecordOnce } from '../../backend/queries/app_version.ts';
import { useHomeScreens } from '../../backend/queries/home_screens.ts';
import { useMeetingsByDate } from '../../backend/queries/meetings.ts';
import type { AppVersionRecord } from '../../backend/schema/app_version_record.ts';
import type { HomeScreensRecord } from '../../backend/schema/home_screens_record.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { savePromo } from '../../backend/writes/users.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { UserStatsCharModel, UserStatsCharWidget } from '../../components/user_stats_char_widget.tsx';
import { animateOnPageLoad } from '../../ombrix/animated_parts.ts';
import { AnimationInfo, AnimationTrigger, Curves, FadeEffect } from '../../ombrix/animations.ts';
import { ExpandingDotsIndicator } from '../../ombrix/expanding_dots.tsx';
import { dateTimeFormat } from '../../ombrix/formatting.ts';
import {
  type ModelContext,
  PageModel,
  type PageState,
  reportActionError,
  usePage,
  wrapWithModel,
} from '../../ombrix/model.ts';
import { type Nav, useIsInactiveRootPage, useNav } from '../../ombrix/nav/nav.ts';
import { PageController, PageView } from '../../ombrix/page_view.tsx';
import { InstantTimer } from '../../ombrix/timer.ts';
import { PageFrame, Spinner, showAlertDialog } from '../../ombrix/widgets/index.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { meetingParams } from '../meeting_params.ts';
import { MeetingLists } from './meeting_lists.tsx';
import { CAROUSEL_TURN_INDEX, carouselPageName, joinStep } from './today_rules.ts';
import './today.css';
import { ThemeColors } from '../../ombrix/theme.ts';

export class TodayModel extends PageModel {
  /** The first "app_version" document; read once by the on-load action, shown nowhere. */
  appVersion: AppVersionRecord | null = null;
  /** The carousel's 8-second timer; owned, so it ends with the page. */
  instantTimer: InstantTimer | null = null;
  userStatsCharModel!: UserStatsCharModel;
  /** Made by the first build with carousel pages, at page 0, and kept. */
  pageViewController: PageController | null = null;

  override initState(context: ModelContext): void {
    this.userStatsCharModel = this.createChild(context, UserStatsCharModel);
  }

  /** The page mostly shown; 0 while no carousel shows any. */
  get pageViewCurrentIndex(): number {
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
    await showAlertDialog({ title: NOT_STARTED, content: `Come back at ${dateTimeFormat('yMMMd', meeting.date)}` });
  }

  if (homeScreens && homeScreens.length > 0) model.pageViewController ??= model.own(new PageController(0));

  const now = new Date();
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="today">
      <ProfileHeader onPhotoTap={photoTapped} />
      <AuthUserStreamWidget
        builder={() =>
          (currentUserDocument?.userStats.length ?? 0) > 1 && (
            <div className="today-chart">
              {wrapWithModel({
                model: model.userStatsCharModel,
                updateCallback: rebuild,
                child: <UserStatsCharWidget />,
              })}
            </div>
          )
        }
      />
      {homeScreens ? (
        <Carousel screens={homeScreens} controller={model.pageViewController} onPageTap={carouselPageTapped} />
      ) : carousel.error ? (
        <LoadFailed text="The announcements could not be loaded." onRetry={carousel.retry} />
      ) : (
        <CentredSpinner />
      )}
      {meetings.data ? (
        <MeetingLists
          meetings={meetings.data}
          now={now}
          hint={
            appState.alert3 ? null : (bubble) => animateOnPageLoad(bubble, page.animationsMap.rowOnPageLoadAnimation)
          }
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
    if (state.promoCode !== '' && currentUserReference) {
      await savePromo(currentUserReference, state.promoCode);
      // Saved once: a later load, or the next account on this device, must not write it again.
      state.promoCode = '';
      if (page.mounted) nav.safePop();
    }
    void sendToFirstRating(nav, currentUserUid);
    await page.model.wait(BEFORE_RATING_CHECK_MS);
    if (!page.mounted) return;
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
  const path = location.split(/[?#]/, 1)[0];
  return path === '/' || path === '/today';
}

/** One carousel step: on to the next page, or back to the first; the direction turns at the fourth page. */
async function carouselStep(page: TodayPage): Promise<void> {
  const state = QoAppState.instance;
  const controller = page.model.pageViewController;
  if (state.homeCarouselForward) await controller?.nextPage({ duration: 300, curve: Curves.ease });
  else await controller?.animateToPage(0, { duration: 500, curve: Curves.ease });
  page.safeSetState(() => {
    state.homeCarouselForward = page.model.pageViewCurrentIndex !== CAROUSEL_TURN_INDEX;
  });
}

// Layout -------------------------------------------------------------------------------------

function ProfileHeader({ onPhotoTap }: { onPhotoTap: () => Promise<void> }) {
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

function Carousel({
  screens,
  controller,
  onPageTap,
}: {
  screens: readonly HomeScreensRecord[];
  controller: PageController | null;
  onPageTap: (screen: HomeScreensRecord) => Promise<void>;
}) {
  if (!controller) return <div className="today-carousel" />;
  return (
    <div className="today-carousel">
      <div className="today-carousel-pages">
        <PageView
          controller={controller}
          label="Announcements"
          pages={screens.map((screen) => {
            const name = carouselPageName(screen.link);
            // A page whose link opens nothing is only its picture: a button there would do nothing.
            return name === null ? (
              <div key={screen.reference.path} className="today-carousel-page">
                <img src={screen.image} alt="" />
              </div>
            ) : (
              <button
                key={screen.reference.path}
                type="button"
                className="today-carousel-page"
                aria-label={name}
                onClick={() => onPageTap(screen).catch(reportActionError)}
              >
                <img src={screen.image} alt="" />
              </button>
            );
          })}
        />
      </div>
      <div className="today-carousel-dots">
        <ExpandingDotsIndicator
          controller={controller}
          count={screens.length}
          onDotClicked={(index) => void controller.animateToPage(index, { duration: 500, curve: Curves.ease })}
          dotWidth={15}
          dotHeight={5}
          spacing={8}
          radius={16}
          expansionFactor={2}
          dotColor={ThemeColors.secondaryText}
          activeDotColor={ThemeColors.primary}
        />
      </div>
    </div>
  );
}

function CentredSpinner() {
  return (
    <div className="today-spinner">
      <Spinner size={50} color={ThemeColors.primary} />
    </div>
  );
}
