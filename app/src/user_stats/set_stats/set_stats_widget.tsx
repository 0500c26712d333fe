import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function SetStatsWidget() {
  return <PlaceholderPage name="SetStats" />;
}
