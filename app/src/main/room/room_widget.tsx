import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface RoomWidgetProps {
  room?: MeetingsRecord | undefined;
  notopiclink?: string | undefined;
}

export function RoomWidget(_props: RoomWidgetProps) {
  return <PlaceholderPage name="Room" />;
}
