import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface AdvertismentWidgetProps {
  room?: unknown;
  notopiclink?: string | undefined;
}

export function AdvertismentWidget(_props: AdvertismentWidgetProps) {
  return <PlaceholderPage name="Advertisment" />;
}
