import { firstUserDocument } from '../../auth/auth_util.ts';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import type { UserStatsStruct } from '../../backend/schema/structs/user_stats_struct.ts';
import { UserStatsCharModel, UserStatsCharWidget } from '../../components/user_stats_char_widget.tsx';
import { type ModelContext, PageModel, usePage, wrapWithModel } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, primaryButtonOptions, QoButtonWidget, RatingBar } from '../../ombrix/widgets/index.ts';
import { appendSelfRating, PendingSelfRating, wholeRating } from '../self_rating.ts';
import '../self_rating.css';

export class SetStatsModel extends PageModel {
  /** The goal of the user's last rating, once the page has read it. */
  option = 'Variable';
  lastRating = 1;
  step = 1;
  /** Whether the user has touched the star bar; "Continue" shows only then. */
  rated = false;
  /** Whether the last rating has been read: until then the goal is not known, and nothing is stored. */
  loaded = false;
  /** Unset until the last rating is known: the bar then starts there. */
  ratingBarValue: number | null = null;
  readonly pendingRating = new PendingSelfRating();
  userStatsCharModel!: UserStatsCharModel;

  override initState(context: ModelContext): void {
    this.userStatsCharModel = this.createChild(context, UserStatsCharModel);
  }
}

/** The self-rating after a meeting: the user rates their goal again, then sees their progress. */
export function SetStatsWidget() {
  const page = usePage('SetStats', SetStatsModel, {
    onLoad: async (page) => {
      logFirebaseEvent('SET_STATS_PAGE_SetStats_ON_INIT_STATE');
      // The room may send here a user whose document is still on its way, or who has no
      // rating yet: such a user rates without a goal, from 0.
      const last = lastRatingOf(await userStatsOrNone());
      if (!page.mounted) return;
      page.setState(() => {
        page.model.option = last.option;
        page.model.lastRating = last.rating;
        page.model.ratingBarValue ??= last.rating;
        page.model.loaded = true;
      });
      void loging(attributionToken('SetStatsAfterMeetingPageOpen'), 'SetStatsAfterMeetingPageOpen');
    },
  });
  const { model, setState, safeSetState } = page;
  const nav = useNav();

  function rate(rating: number) {
    setState(() => (model.ratingBarValue = rating));
    logFirebaseEvent('SET_STATS_PAGE_RatingBar_ngbqu7io_ON_TAP');
    setState(() => (model.rated = true));
  }

  async function confirmRating() {
    logFirebaseEvent('SET_STATS_PAGE_CONTINUE_BTN_ON_TAP');
    const value = model.ratingBarValue ?? 0;
    const stored = await appendSelfRating(model.option, wholeRating(value), model.pendingRating);
    if (!stored || !page.mounted) return;
    setState(() => (model.step += 1));
    const event = continueEventName(value);
    void loging(attributionToken(event), event);
  }

  function finish() {
    logFirebaseEvent('SET_STATS_PAGE_CONTINUE_BTN_ON_TAP');
    nav.goNamed('WellDone');
    void loging(attributionToken('SetStatsFinish'), 'SetStatsFinish');
  }

  const texts = goalTexts(model.option);
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="self-rating-page">
      {model.step === 1 ? (
        <>
          <div className="self-rating-step self-rating-centred">
            <h1 className="self-rating-heading self-rating-selectable">Rate yourself</h1>
            <p className="self-rating-body">{texts.question}</p>
            <p className="self-rating-last">{`Last time you rated ${model.lastRating}`}</p>
            <RatingBar label="Your rating" value={model.ratingBarValue} itemCount={10} onRatingUpdate={rate} />
          </div>
          {model.rated && model.loaded ? (
            <div className="self-rating-actions">
              <QoButtonWidget text="Continue" onPressed={confirmRating} options={primaryButtonOptions} />
            </div>
          ) : null}
        </>
      ) : (
        <>
          <div className="self-rating-step self-rating-centred">
            <h1 className="self-rating-heading self-rating-selectable">
              {`Come regulary and ${texts.goalWords} will definitely get better every time!`}
            </h1>
            <div className="self-rating-chart">
              {wrapWithModel({
                model: model.userStatsCharModel,
                updateCallback: () => safeSetState(),
                child: <UserStatsCharWidget />,
              })}
            </div>
          </div>
          <div className="self-rating-actions">
            <QoButtonWidget text="Continue" onPressed={finish} options={primaryButtonOptions} />
          </div>
        </>
      )}
    </PageFrame>
  );
}

async function userStatsOrNone(): Promise<readonly UserStatsStruct[]> {
  try {
    return (await firstUserDocument())?.userStats ?? [];
  } catch {
    // The document did not come in time: rating without a goal beats a page that never starts.
    return [];
  }
}

/** The goal and rating of the last entry; "" and 0 for what it lacks, and without any entry. */
export function lastRatingOf(stats: readonly UserStatsStruct[]): { option: string; rating: number } {
  const last = stats.at(-1);
  return { option: last?.option ?? '', rating: last?.rating ?? 0 };
}

/** "SetStatsContinue[" and the star value as a decimal with a point (7 reads "7.0"), then "]". */
export function continueEventName(value: number): string {
  return `SetStatsContinue[${Number.isInteger(value) ? value.toFixed(1) : String(value)}]`;
}

const GOAL_TEXTS: Readonly<Record<string, { question: string; goalWords: string }>> = {
  'Improve English fluency': {
    question: 'Rate your English fluency now (1-not fluent, 10 very fluent)',
    goalWords: 'your English fluency',
  },
  'Stop being afraid speaking English': {
    question: 'How scared are you to talk now? (1-not scared, 10 very scared)',
    goalWords: 'your Courage',
  },
  'Feel more confident speaking English': {
    question: 'Rate your confidence when speaking English now? (1-not confident, 10 very confident)',
    goalWords: 'your Confidence',
  },
};

/** The question of step 1 and the goal words of step 2; any other goal ("Other", "") reads as spoken English. */
export function goalTexts(option: string): { question: string; goalWords: string } {
  return Object.hasOwn(GOAL_TEXTS, option)
    ? GOAL_TEXTS[option]!
    : { question: 'Rate spoken English (1- very bad, 10 - very good)', goalWords: 'spoken English' };
}
