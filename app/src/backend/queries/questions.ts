import { type QueryBuilder, queryCollection } from '../query_collection.ts';
import { QuestionsRecord } from '../schema/questions_record.ts';
import type { Stream } from '../stream.ts';
import { type Loaded, useLive } from '../use_query.ts';

export function queryQuestionsRecord(options: { queryBuilder?: QueryBuilder } = {}): Stream<QuestionsRecord[]> {
  return queryCollection(QuestionsRecord.collection, QuestionsRecord.fromSnapshot, options);
}

/** Every conversation topic; the sheet draws from those of its meeting. */
export function useQuestions(): Loaded<QuestionsRecord[]> {
  return useLive(() => queryQuestionsRecord(), []);
}
