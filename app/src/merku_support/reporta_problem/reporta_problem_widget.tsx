import { PlaceholderPage } from '../../ombrix/nav/placeholder_page.tsx';

export function ReportaProblemWidget() {
  return <PlaceholderPage name="ReportaProblem" />;
}
