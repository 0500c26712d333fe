import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { TransitionInfo, useNav } from '../../ombrix/nav/nav.ts';
import { ParamType } from '../../ombrix/nav/serialization_util.ts';
import { serializeParam } from '../../ombrix/nav/serialize_param.ts';
import { PageFrame, RatingBar } from '../../ombrix/widgets/index.ts';
import { wholeRating } from '../../user_stats/self_rating.ts';
import './review.css';

export class WellDoneModel extends PageModel {
  /** The meeting's stars; none lit at first. */
  ratingBarValue: number | null = null;
}

// Review comes in at once: the stars were just given on this page, which stays beneath it.
const AT_ONCE = new TransitionInfo({ hasTransition: true, transitionType: 'fade', duration: 0 });

/** "Well done!": the user rates the meeting, and the review opens on the stars they gave. */
export function WellDoneWidget() {
  const page = usePage('WellDone', WellDoneModel);
  const { model, setState } = page;
  const nav = useNav();
  model.ratingBarValue ??= 0;

  function rate(rating: number) {
    setState(() => (model.ratingBarValue = rating));
    logFirebaseEvent('WELL_DONE_PAGE_RatingBar_qnrgoz2g_ON_TAP');
    nav.pushNamed('Review', {
      queryParameters: { rating: serializeParam(wholeRating(model.ratingBarValue ?? 0), ParamType.int) ?? '0' },
      extra: { [TransitionInfo.key]: AT_ONCE },
    });
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="review-page">
      <div className="review-content well-done-content">
        <h1 className="review-title">Well done!</h1>
        <p className="review-question">Did you enjoy the meeting?</p>
        <RatingBar
          label="Your rating of the meeting"
          value={model.ratingBarValue}
          itemCount={5}
          itemSize={40}
          onRatingUpdate={rate}
        />
      </div>
    </PageFrame>
  );
}
