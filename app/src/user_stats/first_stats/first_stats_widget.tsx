/*
 * Shows a three-step page whose steps share one model: choosing a goal leads to the stars,
 * confirming the stars leads to the thanks, and the last button stores the rating and leaves. The
 * goal picked in step 1 selects the question of step 2 and the button label of step 3. Nothing is
 * written before that last button, so leaving earlier stores no rating. A failed write keeps the
 * model and step 3 as they are, ready for another tap.
 */
import thanksPicture from '../../assets/images/Group_2385.svg';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { createList } from '../../ombrix/custom_functions.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, primaryButtonOptions, QoButtonWidget, RatingBar } from '../../ombrix/widgets/index.ts';
import { appendSelfRating, PendingSelfRating, wholeRating } from '../self_rating.ts';
import '../self_rating.css';

/**
 * The step only moves forward, from 1 to 3, and option and rating are filled on the way, so both
 * are set by the time step 3 can store them.
 */
export class FirstStatsModel extends PageModel {
  step = 1;
  /** The chosen goal. */
  option: string | null = null;
  /**
   * The value confirmed with Continue, apart from ratingBarValue, which follows each touch of the
   * stars.
   */
  rating: number | null = null;
  /** The star bar's value; it starts at one star when step 2 first shows. */
  ratingBarValue: number | null = null;
  /**
   * Lives as long as the model so that a repeated tap hands over the same object. One created
   * inside finish would know nothing of the failed attempt before it.
   */
  readonly pendingRating = new PendingSelfRating();
}

/** The first self-rating: the user picks a goal, rates themselves on it, and the rating is stored. */
export function FirstStatsWidget() {
  const page = usePage('FirstStats', FirstStatsModel, {
    onLoad: () => {
      logFirebaseEvent('FIRST_STATS_FirstStats_ON_INIT_STATE');
      void loging(attributionToken('FirstStatsPageOpen'), 'FirstStatsPageOpen');
    },
  });
  const { model, setState } = page;
  const nav = useNav();
  // Fills in only null, so a user who taps the first star away keeps 0 through later renders; a
  // test for falsy values would turn that 0 back into 1.
  if (model.step === 2) model.ratingBarValue ??= 1;

  function chooseGoal(goal: string) {
    logFirebaseEvent('FIRST_STATS_Container_ok1ta4oj_ON_TAP');
    // The goal and the step change in one update, so step 2 first renders with the question of the
    // chosen goal.
    setState(() => {
      model.option = goal;
      model.step += 1;
    });
    const event = `Variable[${goal}]Click`;
    void loging(attributionToken(event), event);
  }

  function confirmRating() {
    logFirebaseEvent('FIRST_STATS_PAGE_CONTINUE_BTN_ON_TAP');
    setState(() => {
      // Makes the bar's value whole before it is kept: 7.5 would become 8, while 7 stays 7.
      model.rating = wholeRating(model.ratingBarValue ?? 0);
      model.step += 1;
    });
    void loging(attributionToken('FirstStatsContinue'), 'FirstStatsContinue');
  }

  async function finish() {
    // Same event name as in confirmRating, so a run through the page logs it once per button; the
    // attribution events tell the two apart.
    logFirebaseEvent('FIRST_STATS_PAGE_CONTINUE_BTN_ON_TAP');
    const stored = await appendSelfRating(model.option ?? '', model.rating ?? 0, model.pendingRating);
    // The write takes time, and the page may be gone when it ends. Popping then could close
    // whichever page is on top instead.
    if (!stored || !page.mounted) return;
    nav.safePop();
    void loging(attributionToken('FirstStatsFinish'), 'FirstStatsFinish');
  }

  // Before a goal is chosen this yields the "Other" texts, which step 1 does not show.
  const texts = goalTexts(model.option ?? '');
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="self-rating-page">
      {model.step === 1 ? (
        <div className="self-rating-step">
          <h1 className="self-rating-heading self-rating-selectable">
            What do you want to improve in your spoken English?
          </h1>
          <p className="self-rating-body self-rating-selectable">Choose the option that is most important to you</p>
          <ul className="self-rating-goals" aria-label="Goals">
            {createList().map((goal) => (
              <li key={goal}>
                <button type="button" className="self-rating-goal" onClick={() => chooseGoal(goal)}>
                  {goal}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : model.step === 2 ? (
        <>
          <div className="self-rating-step self-rating-centred">
            <h1 className="self-rating-heading self-rating-selectable">Rate yourself</h1>
            <p className="self-rating-body">{texts.question}</p>
            <RatingBar
              label="Your rating"
              value={model.ratingBarValue}
              itemCount={10}
              onRatingUpdate={(rating) => setState(() => (model.ratingBarValue = rating))}
            />
          </div>
          <div className="self-rating-actions">
            <QoButtonWidget text="Continue" onPressed={confirmRating} options={primaryButtonOptions} />
          </div>
        </>
      ) : (
        <>
          <div className="self-rating-step self-rating-scroll">
            <img className="self-rating-picture" src={thanksPicture} alt="" />
            <h1 className="self-rating-heading self-rating-selectable">
              Thanks for your reply!
              {'\n'}
              We will measure your progress.
            </h1>
            <p className="self-rating-body self-rating-selectable">
              To save your progress, please exit the meetings using the "Get results" button
            </p>
          </div>
          <div className="self-rating-actions">
            <QoButtonWidget text={texts.finish} onPressed={finish} options={primaryButtonOptions} />
          </div>
        </>
      )}
    </PageFrame>
  );
}

/**
 * The keys must equal the goal strings on the buttons letter for letter, because a goal that
 * matches none of them silently gets the "Other" texts.
 */
const GOAL_TEXTS: Readonly<Record<string, { question: string; finish: string }>> = {
  'Improve English fluency': {
    question: 'Rate your English fluency now (1-not fluent, 10 very fluent)',
    finish: 'Improve your English fluency',
  },
  'Stop being afraid speaking English': {
    question: 'How scared are you to talk now? (1-not scared, 10 very scared)',
    finish: 'Improve your Courage',
  },
  'Feel more confident speaking English': {
    question: 'Rate your confidence when speaking English now? (1-not confident, 10 very confident)',
    finish: 'Improve your Confidence',
  },
};

/** The question of step 2 and the label of step 3 for a goal; any goal but the first three reads as "Other". */
export function goalTexts(option: string): { question: string; finish: string } {
  // Looks at own keys only: a plain lookup of "constructor" would find the inherited function and
  // return it in place of the texts.
  return Object.hasOwn(GOAL_TEXTS, option)
    ? GOAL_TEXTS[option]!
    : { question: 'Rate spoken English?  (1- very bad, 10 - very good)', finish: 'Improve your Spoken English' };
}
