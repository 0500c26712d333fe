import { ThemeColors } from '../ombrix/theme.ts';
import { QoButtonWidget } from '../ombrix/widgets/button.tsx';
import { outlinedButtonOptions } from '../ombrix/widgets/button_options.ts';
import './load_failed.css';

const RETRY_OPTIONS = {
  ...outlinedButtonOptions,
  width: 160,
  height: 40,
  textStyle: { fontSize: 16, fontWeight: 500, color: ThemeColors.primary },
};

/**
 * What stands where a read could not be made (refused, or no answer in its time):
 * one plain sentence and the way on, to read again. A page with a header keeps its
 * back control beside it.
 */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <p className="load-failed-text">{text}</p>
      <QoButtonWidget text="Try again" onPressed={onRetry} options={RETRY_OPTIONS} />
    </div>
  );
}
