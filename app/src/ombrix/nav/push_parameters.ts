import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { getDocumentParameter, getParameter, ParamType } from './parameters.ts';
import type { QoRouter } from './router.ts';
import { errorText } from './serialization_util.ts';

// What a tapped push message opens, read from its data: a chunk of its own, so the
// start-up goes without the records that messages name.

/** A message's parameters, decoded from its "parameterData". */
export type PushParameters = Readonly<Record<string, unknown>>;

/** What a route's parameter builder gives: the path parameters and the values the page is handed. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, string | null | undefined>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutAbsent(this.requiredParams) as Record<string, string>;
  }

  get extra(): Record<string, unknown> {
    return withoutAbsent(this.allParams);
  }

  /** For a route that takes no parameters: whatever the message carries is ignored. */
  static readonly none = async (_data: PushParameters): Promise<ParameterData> => new ParameterData();
}

function withoutAbsent(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== null && value !== undefined));
}

export type ParametersBuilder = (data: PushParameters) => Promise<ParameterData>;

/**
 * The parameters of a message's "parameterData": an empty map when it is absent,
 * not a text or empty; the decoded JSON object otherwise. Text that is no JSON
 * object is printed and counts as no parameters.
 */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): PushParameters {
  const text = Object.hasOwn(data, 'parameterData') ? data.parameterData : undefined;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${text} is not a JSON object`);
    }
    return decoded as PushParameters;
  } catch (error) {
    console.debug(`Error parsing parameter data: ${errorText(error)}`);
    return {};
  }
}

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
export function parametersBuilderFor(router: QoRouter, name: string): ParametersBuilder | undefined {
  if (!router.root.routes?.some((route) => route.name === name)) return undefined;
  return Object.hasOwn(BUILDERS, name) ? BUILDERS[name] : ParameterData.none;
}
