import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface RoomWidgetProps {
  room?: unknown;
  notopiclink?: string | undefined;
}

export function RoomWidget(_props: RoomWidgetProps) {
  return <PlaceholderPage name="Room" />;
}
