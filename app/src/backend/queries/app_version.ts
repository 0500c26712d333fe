import type { AppVersionRecord } from '../schema/app_version_record.ts';
import { queryAppVersionRecord } from '../schema/app_version_record.ts';
import { type Loaded, useLive } from '../use_query.ts';

export { queryAppVersionRecord, queryAppVersionRecordOnce } from '../schema/app_version_record.ts';

/** The first app-version document, live. */
export function useAppVersion(): Loaded<AppVersionRecord[]> {
  return useLive(() => queryAppVersionRecord(), []);
}
