import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function SignupWidget() {
  return <PlaceholderPage name="Signup" />;
}
