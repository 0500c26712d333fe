import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function InformationWidget() {
  return <PlaceholderPage name="Information" />;
}
