import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { QuestionsRecord } from '../schema/questions_record.ts';
import { SharedStream, type Stream } from '../stream.ts';
import { type Loaded, useShared } from '../use_query.ts';

export function queryQuestionsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<QuestionsRecord[]> {
  return queryCollection(QuestionsRecord.collection, QuestionsRecord.fromSnapshot, options);
}

/**
 * Every conversation topic, one read for all who follow it: the room follows it while it
 * shows, so that its topic sheet opens with a question in its first frame.
 */
export const allQuestions = new SharedStream(() => queryQuestionsRecord());

/** Every conversation topic; the sheet draws from those of its meeting. */
export function useQuestions(): Loaded<QuestionsRecord[]> {
  return useShared(allQuestions);
}
