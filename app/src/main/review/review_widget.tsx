import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface ReviewWidgetProps {
  rating?: number | undefined;
}

export function ReviewWidget(_props: ReviewWidgetProps) {
  return <PlaceholderPage name="Review" />;
}
