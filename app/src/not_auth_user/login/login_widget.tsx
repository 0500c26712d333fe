import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function LoginWidget() {
  return <PlaceholderPage name="Login" />;
}
