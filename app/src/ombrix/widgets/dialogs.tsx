/*
 * Builds the app's two ready-made message boxes on the overlay system. Each helper opens an
 * overlay that renders the same private box, and the box's buttons hand their result to the
 * route's pop, which settles the promise the caller awaits. Both can be dismissed without pressing
 * a button, so a caller has to expect that outcome too.
 */
import { useId } from 'react';
import { type OverlayRoute, openOverlay } from './overlays.ts';
import './overlay_layers.css';
import { ThemeColors } from '../theme.ts';

const DIALOG_BARRIER = ThemeColors.barrier;

function MessageDialog({
  route,
  title,
  content,
  actions,
}: {
  route: OverlayRoute;
  /**
   * Without a title, or with an empty one, no heading is drawn and the content also serves as the
   * dialog's accessible name.
   */
  title: string | undefined;
  content: string;
  /**
   * Drawn in this order. The text doubles as the React key, so texts within one dialog must
   * differ.
   */
  actions: { text: string; result: unknown }[];
}) {
  const titleId = useId();
  const contentId = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : content}
      aria-describedby={contentId}
      className="qo-dialog"
    >
      {title ? (
        <h2 id={titleId} className="qo-dialog-title">
          {title}
        </h2>
      ) : null}
      <p id={contentId} className="qo-dialog-content">
        {content}
      </p>
      <div className="qo-dialog-actions">
        {actions.map((action) => (
          <button key={action.text} type="button" className="qo-dialog-action" onClick={() => route.pop(action.result)}>
            {action.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The one-button message dialog; resolves once the user has closed it ("Ok", a tap outside, Escape). */
export async function showAlertDialog({ title, content }: { title?: string; content: string }): Promise<void> {
  await openOverlay<void>(
    (route) => (
      <MessageDialog route={route} title={title} content={content} actions={[{ text: 'Ok', result: undefined }]} />
    ),
    { kind: 'dialog', barrierDismissible: true, barrierColor: DIALOG_BARRIER },
  );
}

/**
 * The two-button question: true for the confirming button, false for the cancelling one
 * and for a dismissal (a tap outside, Escape, the system back).
 */
export async function showConfirmDialog({
  title,
  content,
  cancelText = 'Cancel',
  confirmText = 'Confirm',
}: {
  title?: string;
  content: string;
  cancelText?: string;
  confirmText?: string;
}): Promise<boolean> {
  // Cancel comes first, and the dialog layer focuses the first button on opening, so pressing
  // Enter straight away declines.
  const answer = await openOverlay<boolean>(
    (route) => (
      <MessageDialog
        route={route}
        title={title}
        content={content}
        actions={[
          { text: cancelText, result: false },
          { text: confirmText, result: true },
        ]}
      />
    ),
    { kind: 'dialog', barrierDismissible: true, barrierColor: DIALOG_BARRIER },
  );
  // A barrier tap or Escape pops without a result, leaving undefined here; the comparison turns
  // that into false.
  return answer === true;
}
