import { type ReactNode, useId } from 'react';
import { QoAppState, useQoAppState } from '../../app_state.ts';
// Files of their own rather than written into the page's code: the splash fetches them
// beside it (`pagePictures`), and the code the first page waits for stays small.
import scheduleMockup from '../../assets/images/3_[Mockup]_iPhone.svg?no-inline';
import meetingMockup from '../../assets/images/5_[Mockup]_iPhone.svg?no-inline';
import illustration from '../../assets/images/Illustration.svg?no-inline';
import logo from '../../assets/images/Logo_1_(2).svg?no-inline';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import type { AppVersionRecord } from '../../backend/schema/app_version_record.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { QoButtonWidget } from '../../ombrix/widgets/button.tsx';
import { primaryButtonOptions } from '../../ombrix/widgets/button_options.ts';
import { PageFrame } from '../../ombrix/widgets/page_frame.tsx';
import '../not_auth_user.css';
import './onboarding.css';
import { getFCMToken } from '../../custom_code/actions/get_fcm_token.ts';
import { Curves } from '../../ombrix/animations.ts';
import { DotsIndicator, PageController, PageView } from '../../ombrix/page_view.tsx';

/** What the carousel shows, fetched with the page's code so its first frame is whole. */
export const pagePictures = [logo, illustration, scheduleMockup, meetingMockup];

export class OnboardingModel extends PageModel {
  /** Read by the on-load action; nothing on the page shows it. */
  appVersion: AppVersionRecord | null = null;
  /** Made by the first build and kept, so the page shown survives every rebuild. */
  pageViewController: PageController | null = null;

  /** The page mostly shown: 0 for the first, 3 for the last; 0 while no page view shows any. */
  get pageViewCurrentIndex(): number {
    const page = this.pageViewController?.page;
    return page === null || page === undefined ? 0 : Math.round(page);
  }
}

export interface OnboardingWidgetProps {
  /** A promo code from a link or a push message; absent when the page stands at the root. */
  promo?: string | undefined;
}

/** One attribution token serves every page-index report, whatever the index. */
const PAGE_SWIPE_EVENT = 'OnboardingPageSwipe';
const pageIndexEventName = (index: number) => `OnboardingPage ${index}Swipe`;

/** The first-run carousel: four pages that lead to the register-first page. */
export function OnboardingWidget(widget: OnboardingWidgetProps) {
  useQoAppState();
  const page = usePage('Onboarding', OnboardingModel, {
    widget,
    onLoad: async (page) => {
      logFirebaseEvent('ONBOARDING_PAGE_Onboarding_ON_INIT_STATE');
      void loging(attributionToken('OnboardingOpen'), 'OnboardingOpen');
      const promo = page.widget.promo;
      if (promo !== undefined && promo !== '') {
        // Kept by the app state for the home page to save; only this page rebuilds.
        QoAppState.instance.promoCode = promo;
        page.safeSetState();
      }
      await getFCMToken();
      // The read brings the documents client, which the page's first frame goes without.
      const { queryAppVersionRecordOnce } = await import('../../backend/schema/app_version_record.ts');
      // Even a page the user has already left keeps what it read.
      const versions = await queryAppVersionRecordOnce();
      page.model.appVersion = versions[0] ?? null;
    },
  });
  const { model } = page;
  const nav = useNav();
  model.pageViewController ??= model.own(new PageController(0));
  const controller = model.pageViewController;

  async function onPageChanged(index: number) {
    logFirebaseEvent('ONBOARDING_PageView_i9qghtyb_ON_WIDGET_S');
    await loging(attributionToken(PAGE_SWIPE_EVENT), pageIndexEventName(index));
  }

  async function onPageTapped(eventName: string) {
    logFirebaseEvent(eventName);
    if (model.pageViewController) await model.pageViewController.nextPage({ duration: 300, curve: Curves.ease });
    await loging(attributionToken(PAGE_SWIPE_EVENT), pageIndexEventName(model.pageViewCurrentIndex));
  }

  async function improveYourSpokenEnglish() {
    logFirebaseEvent('ONBOARDING_IMPROVE_YOUR_SPOKEN_ENGLISH!_');
    void loging(attributionToken('ImproveYourSpokenEnglishButtonTap'), 'ImproveYourSpokenEnglishButtonTap');
    nav.pushNamed('GuestNew');
  }

  const pages = [
    <TappablePage
      key="1"
      onTap={() => onPageTapped('ONBOARDING_PAGE_Column_xg2taiqz_ON_TAP')}
      picture={
        <div className="onboarding-picture onboarding-welcome">
          <span className="onboarding-welcome-text">Welcome to</span>
          <img className="onboarding-logo" src={logo} alt="Merku" />
        </div>
      }
      text={
        <>
          <Dark>Improve your </Dark>
          <Accent>English fluency, confidence </Accent>
          <Dark>and expand your </Dark>
          <Accent>active vocabulary!</Accent>
        </>
      }
    />,
    <TappablePage
      key="2"
      onTap={() => onPageTapped('ONBOARDING_PAGE_Column_n85mzvtj_ON_TAP')}
      picture={
        <div className="onboarding-picture onboarding-illustration">
          <img src={illustration} alt="People talking in an online group meeting" />
        </div>
      }
      text={
        <>
          <Accent>90% </Accent>
          <Dark>of users </Dark>
          <Accent>Speak English better </Accent>
          <Dark>after just 2 meetings</Dark>
        </>
      }
    />,
    <TappablePage
      key="3"
      onTap={() => onPageTapped('ONBOARDING_PAGE_Column_pmufqbcj_ON_TAP')}
      picture={
        <div className="onboarding-picture">
          <img className="onboarding-cover" src={scheduleMockup} alt="The day's meetings on the home screen" />
        </div>
      }
      text={
        <>
          <Dark>Join </Dark>
          <Accent>meetings every day, </Accent>
          <Dark>find slots on the main screen</Dark>
        </>
      }
    />,
    <div key="4" className="onboarding-page onboarding-last-page">
      <div className="onboarding-last-picture">
        <img className="onboarding-cover" src={meetingMockup} alt="A group meeting in the app" />
      </div>
      <p className="onboarding-text">
        <Accent>Talk </Accent>
        <Dark>to interesting people from different countries </Dark>
        <Accent>as much as you want</Accent>
      </p>
      <div className="onboarding-action">
        <QoButtonWidget
          text="Improve your spoken English!"
          onPressed={improveYourSpokenEnglish}
          options={primaryButtonOptions}
        />
      </div>
    </div>,
  ];

  return (
    <PageFrame unfocusNode={model.unfocusNode} background={false} className="road-page onboarding">
      <div className="onboarding-content">
        <div className="onboarding-pages">
          <PageView controller={controller} pages={pages} onPageChanged={onPageChanged} label="Welcome to Merku" />
        </div>
        <div className="onboarding-dots">
          <DotsIndicator
            controller={controller}
            count={pages.length}
            onDotClicked={(index) => void controller.animateToPage(index, { duration: 500, curve: Curves.ease })}
          />
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * Pages 1 to 3: the picture with equal space above and below, the text at the bottom. A tap
 * anywhere moves on, so the whole page is a button, named by what it shows and described
 * by what it does.
 */
function TappablePage({ onTap, picture, text }: { onTap: () => void; picture: ReactNode; text: ReactNode }) {
  const hintId = useId();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the page holds a picture and a paragraph, which a <button> may not
    <div
      className="onboarding-page"
      role="button"
      tabIndex={0}
      aria-describedby={hintId}
      onClick={onTap}
      onKeyDown={(event) => {
        if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
        // Space would scroll, and Enter must not reach the page behind.
        event.preventDefault();
        onTap();
      }}
    >
      <div className="onboarding-spacer" />
      {picture}
      <div className="onboarding-spacer" />
      <p className="onboarding-text">{text}</p>
      <span id={hintId} hidden>
        Next page
      </span>
    </div>
  );
}

function Dark({ children }: { children: string }) {
  return <span className="onboarding-dark">{children}</span>;
}

function Accent({ children }: { children: string }) {
  return <span className="onboarding-accent">{children}</span>;
}
