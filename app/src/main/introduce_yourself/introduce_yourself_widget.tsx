import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface IntroduceYourselfWidgetProps {
  room?: unknown;
  notopiklink?: string | undefined;
}

export function IntroduceYourselfWidget(_props: IntroduceYourselfWidgetProps) {
  return <PlaceholderPage name="IntroduceYourself" />;
}
