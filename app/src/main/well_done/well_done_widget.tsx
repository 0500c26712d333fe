import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function WellDoneWidget() {
  return <PlaceholderPage name="WellDone" />;
}
