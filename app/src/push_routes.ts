import { MeetingsRecord } from './backend/schema/meetings_record.ts';
import { UsersRecord } from './backend/schema/users_record.ts';
import { getParameter, ParameterData, type ParametersBuilder } from './ombrix/nav/push_parameters.ts';
import type { Router } from './ombrix/nav/router.ts';
import { ParamType } from './ombrix/nav/serialization_util.ts';
import { getDocumentParameter } from './route_parameters.ts';

// What a tapped push message opens, by route: a chunk of its own, so the start-up goes
// without the records that messages name.

// Each document is read and awaited before the next value, in the order the page lists them.
const BUILDERS: Readonly<Record<string, ParametersBuilder>> = {
  Today: async (data) =>
    new ParameterData(
      {},
      { link: getParameter(data, 'link', ParamType.String), promo: getParameter(data, 'promo', ParamType.String) },
    ),
  Onboarding: async (data) => new ParameterData({}, { promo: getParameter(data, 'promo', ParamType.String) }),
  ChooseYouLevel: async (data) =>
    new ParameterData({}, { room: await getDocumentParameter(data, 'room', MeetingsRecord) }),
  Advertisment: async (data) =>
    new ParameterData(
      {},
      {
        room: await getDocumentParameter(data, 'room', MeetingsRecord),
        notopiclink: getParameter(data, 'notopiclink', ParamType.String),
      },
    ),
  Room: async (data) =>
    new ParameterData(
      {},
      {
        room: await getDocumentParameter(data, 'room', MeetingsRecord),
        notopiclink: getParameter(data, 'notopiclink', ParamType.String),
      },
    ),
  Review: async (data) => new ParameterData({}, { rating: getParameter(data, 'rating', ParamType.int) }),
  ChatPage: async (data) =>
    new ParameterData(
      {},
      {
        chatUser: await getDocumentParameter(data, 'chatUser', UsersRecord),
        chatRef: getParameter(data, 'chatRef', ParamType.DocumentReference, { collectionNames: ['chats'] }),
      },
    ),
  IntroduceYourself: async (data) =>
    new ParameterData(
      {},
      {
        room: await getDocumentParameter(data, 'room', MeetingsRecord),
        notopiklink: getParameter(data, 'notopiklink', ParamType.String),
      },
    ),
};

/**
 * The builder of the parameters a message gives the route `name`: every route of the
 * router's table has one (none for a route without parameters); any other name, the
 * root route's included, has none and opens nothing.
 */
export function parametersBuilderFor(router: Router, name: string): ParametersBuilder | undefined {
  if (!router.root.routes?.some((route) => route.name === name)) return undefined;
  return Object.hasOwn(BUILDERS, name) ? BUILDERS[name] : ParameterData.none;
}
