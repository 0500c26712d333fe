import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface AdvertismentWidgetProps {
  room?: MeetingsRecord | undefined;
  notopiclink?: string | undefined;
}

export function AdvertismentWidget(_props: AdvertismentWidgetProps) {
  return <PlaceholderPage name="Advertisment" />;
}
