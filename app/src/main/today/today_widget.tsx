import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface TodayWidgetProps {
  link?: string | undefined;
}

export function TodayWidget(_props: TodayWidgetProps) {
  return <PlaceholderPage name="Today" />;
}
