import type { MeetingsRecord } from '../backend/schema/meetings_record.ts';
import type { NavigateOptions } from '../ombrix/nav/page_stack.ts';
import { ParamType } from '../ombrix/nav/serialization_util.ts';
import { serializeParam } from '../ombrix/nav/serialize_param.ts';

/**
 * The navigation that hands a meeting on: its id in the location's query and the record
 * itself in memory under "room", so the next page needs no read; each text parameter
 * given is added as it is, and an absent one is left out.
 */
export function meetingParams(
  room: MeetingsRecord | undefined,
  texts: Record<string, string | undefined> = {},
): NavigateOptions {
  const queryParameters: Record<string, string> = {};
  const id = serializeParam(room, ParamType.Document);
  if (id !== null) queryParameters.room = id;
  for (const [name, value] of Object.entries(texts)) if (value !== undefined) queryParameters[name] = value;
  return room ? { queryParameters, extra: { room } } : { queryParameters };
}
