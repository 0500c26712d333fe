// Every query of the app by its name, for callers that read several collections.
// A page imports the collection's own module in queries/, which brings only its records.

export * from './paged_queries.ts';
export { queryAppVersionRecord, queryAppVersionRecordOnce } from './queries/app_version.ts';
export { queryChatMessagesRecord } from './queries/chat_messages.ts';
export { queryChatsRecord, queryChatsRecordPage } from './queries/chats.ts';
export { queryCountryRecord } from './queries/countries.ts';
export { queryHomeScreensRecord } from './queries/home_screens.ts';
export { queryLanguagesRecord } from './queries/languages.ts';
export { queryEnglishLevelRecord } from './queries/levels.ts';
export { queryMeetingsRecord } from './queries/meetings.ts';
export { queryQuestionsRecord } from './queries/questions.ts';
export { queryRoomsLinksRecord } from './queries/rooms_links.ts';
export { queryUsersRecord } from './queries/users.ts';
export * from './query_collection.ts';
