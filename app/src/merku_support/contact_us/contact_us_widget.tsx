import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function ContactUsWidget() {
  return <PlaceholderPage name="ContactUs" />;
}
