import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface ChooseYouLevelWidgetProps {
  room?: unknown;
}

export function ChooseYouLevelWidget(_props: ChooseYouLevelWidgetProps) {
  return <PlaceholderPage name="ChooseYouLevel" />;
}
