import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export interface OnboardingWidgetProps {
  promo?: string | undefined;
}

export function OnboardingWidget(_props: OnboardingWidgetProps) {
  return <PlaceholderPage name="Onboarding" />;
}
