import { textLimit } from '@merku/protocol';
import { useRef } from 'react';
import { currentUserEmail, currentUserReference } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PendingSend } from '../../backend/writes/pending_send.ts';
import { sendSupportMessage } from '../../backend/writes/support.ts';
import { review } from '../../custom_code/actions/review.ts';
import { FocusNode, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  Icons,
  LineSeparatedText,
  OmbrixIconButton,
  PageFrame,
  PageHeader,
  RatingBar,
  showAlertDialog,
  showSnackBar,
  TextEditingController,
  TextField,
} from '../../ombrix/widgets/index.ts';
import { wholeRating } from '../../user_stats/self_rating.ts';
import '../well_done/review.css';
import { ThemeColors } from '../../ombrix/theme.ts';

/** The most a support message may hold: the back end refuses a longer one. */
const COMMENT_LIMIT = textLimit('support', 'message');
const SEND_SIZE = 40;
const STAR_COUNT = 5;

export class ReviewModel extends PageModel {
  /** The meeting's stars: the route's "rating" at the first build, then the user's. */
  ratingBarValue: number | null = null;
  readonly textFieldFocusNode = this.own(new FocusNode());
  readonly textController = this.own(new TextEditingController());
  /** The review sent and not yet stored: sent again with the same comment and stars, it is the same one document. */
  readonly review = new PendingSend<{ message: string; rating: number | null }>();
}

export interface ReviewWidgetProps {
  /**
   * Read only while the model has no value yet; a later change of this prop does not move the
   * stars.
   */
  rating?: number | undefined;
}

/** The meeting's review: the stars, correctable, and a comment, sent to the operator. */
export function ReviewWidget(widget: ReviewWidgetProps) {
  const page = usePage('Review', ReviewModel, { widget });
  const { model, setState, safeSetState } = page;
  const nav = useNav();
  const formKey = useRef<HTMLFormElement>(null);
  // Opened by an address or a push message without "rating", the stars start unlit; one
  // past the five stars would show five and send a rating the back end refuses.
  model.ratingBarValue ??= Math.min(STAR_COUNT, Math.max(0, widget.rating ?? 0));

  async function send() {
    logFirebaseEvent('REVIEW_PAGE_solidCheckCircle_ICN_ON_TAP');
    if (!formKey.current?.checkValidity()) return;
    const sent = {
      message: model.textController.text,
      rating: model.ratingBarValue === null ? null : wholeRating(model.ratingBarValue),
    };
    try {
      await model.review.send(sent, (action) =>
        sendSupportMessage(
          { ...sent, user: currentUserReference, type: 'Comment after room', email: currentUserEmail },
          action,
        ),
      );
    } catch (error) {
      console.debug('The review was not stored:', error);
      if (page.mounted) showSnackBar('Your message was not sent. Please try again.');
      return;
    }
    if (!page.mounted) return;
    setState(() => model.textController.clear());
    await showAlertDialog({ content: 'Message sent! Thank you' });
    await review();
    if (!page.mounted) return;
    nav.goNamed('Today');
    safeSetState();
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="review-page">
      <PageHeader
        title="Well done!"
        leading={<span style={{ width: SEND_SIZE, height: SEND_SIZE }} />}
        trailing={
          <OmbrixIconButton
            icon={{ glyph: Icons.checkCircle, size: 32, color: ThemeColors.primary }}
            label="Send"
            buttonSize={SEND_SIZE}
            borderRadius={20}
            onPressed={send}
          />
        }
      />
      <div className="review-content">
        <p className="review-question">Did you enjoy the meeting?</p>
        <RatingBar
          label="Your rating of the meeting"
          value={model.ratingBarValue}
          itemCount={STAR_COUNT}
          itemSize={40}
          onRatingUpdate={(rating) => setState(() => (model.ratingBarValue = rating))}
        />
        <p className="review-invitation">
          <LineSeparatedText text={'Tell us your impressions,\u2028we always read them and make \u2028merku better'} />
        </p>
        <form ref={formKey} className="review-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <TextField
            label="Comment"
            controller={model.textController}
            focusNode={model.textFieldFocusNode}
            hintText="Leave a comment"
            maxLines={30}
            maxLength={COMMENT_LIMIT}
            bare
          />
        </form>
      </div>
    </PageFrame>
  );
}
