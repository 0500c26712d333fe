import type { ReactNode } from 'react';
import type { HomeScreensRecord } from '../../backend/schema/home_screens_record.ts';
import { animateOnPageLoad } from '../../ombrix/animated_parts.ts';
import { type AnimationInfo, Curves } from '../../ombrix/animations.ts';
import { ExpandingDotsIndicator } from '../../ombrix/expanding_dots.tsx';
import { reportActionError } from '../../ombrix/model.ts';
import { PageController, PageView } from '../../ombrix/page_view.tsx';
import { ThemeColors } from '../../ombrix/theme.ts';
import { MeetingLists } from './meeting_lists.tsx';
import { carouselPageName } from './today_rules.ts';

// What the home page draws once its data has come, the carousel and the meeting lists,
// with what a tap on them needs: its first frame goes without all of it, so the page
// fetches it after that frame, beside the data.

export { dateTimeFormat } from '../../ombrix/formatting.ts';
export { InstantTimer } from '../../ombrix/timer.ts';
export { showAlertDialog } from '../../ombrix/widgets/dialogs.tsx';
export { meetingParams } from '../meeting_params.ts';
export { CAROUSEL_TURN_INDEX, joinStep } from './today_rules.ts';
export { MeetingLists, PageController };

/** The carousel's hint bubble fades in with the page's own load animation. */
export function withHintAnimation(info: AnimationInfo): (bubble: ReactNode) => ReactNode {
  return (bubble) => animateOnPageLoad(bubble, info);
}

/** One turn of the carousel: on to the next page, or back to the first. */
export async function turnCarousel(controller: PageController, forward: boolean): Promise<void> {
  if (forward) await controller.nextPage({ duration: 300, curve: Curves.ease });
  else await controller.animateToPage(0, { duration: 500, curve: Curves.ease });
}

export function Carousel({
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
