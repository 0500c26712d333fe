import questionIcon from '../assets/images/Vector_(26).svg';
import { logFirebaseEvent } from '../backend/analytics.ts';
import { useQuestions } from '../backend/queries/questions.ts';
import type { QuestionsRecord } from '../backend/schema/questions_record.ts';
import { randomstring } from '../ombrix/custom_functions.ts';
import { OmbrixModel, useComponentModel } from '../ombrix/model.ts';
import { primaryButtonOptions, QoButtonWidget, Spinner, useOverlayRoute } from '../ombrix/widgets/index.ts';
import { LoadFailed } from './load_failed.tsx';
import './sheets.css';

export class QuestionsModel extends OmbrixModel {}

/**
 * One question of the meeting's own set, drawn at random. A meeting without a set (or a
 * set with no question) gets no draw: there is nothing to take from an empty list.
 */
export function drawQuestion(questions: readonly QuestionsRecord[], questionsId: number | undefined): string | null {
  if (questionsId === undefined) return null;
  return randomstring(questions.filter((q) => q.id === questionsId).map((q) => q.question));
}

/** The topic sheet: a question of the meeting to talk about, and "Thanks!" to close. */
export function QuestionsWidget({ questionsId }: { questionsId?: number | undefined }) {
  useComponentModel(QuestionsModel);
  const route = useOverlayRoute();
  const { data: questions, error, retry } = useQuestions();
  // The draw belongs to the building of the question row: every rebuild of the sheet and
  // every new list draws again, so the question may change while the sheet is open.
  const question = questions === null ? null : drawQuestion(questions, questionsId);

  function thanks() {
    logFirebaseEvent('QUESTIONS_COMP_THANKS!_BTN_ON_TAP');
    route.pop();
  }

  return (
    <div className="sheet-panel">
      <div className="questions-heading">
        <img src={questionIcon} alt="" width={24} height={24} />
        <span>Discuss this question with other users:</span>
      </div>
      <div className="questions-question">
        {questions ? (
          <p className="questions-text">{question ?? ''}</p>
        ) : error ? (
          <LoadFailed text="The topics could not be loaded." onRetry={retry} />
        ) : (
          <Spinner size={50} />
        )}
      </div>
      <QoButtonWidget text="Thanks!" onPressed={thanks} options={primaryButtonOptions} />
    </div>
  );
}
