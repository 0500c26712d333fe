import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function RateAppWidget() {
  return <PlaceholderPage name="RateApp" />;
}
