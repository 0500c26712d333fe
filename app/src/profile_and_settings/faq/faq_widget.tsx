import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function FaqWidget() {
  return <PlaceholderPage name="FAQ" />;
}
