import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function FirstStatsWidget() {
  return <PlaceholderPage name="FirstStats" />;
}
