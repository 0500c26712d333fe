/*
 * Shows a meeting's page in an iframe, or a short notice in its place when the address is refused.
 * `meetingView` makes that choice: `Webview` gives it the address and the user agent and branches
 * on the `kind` that comes back. A refusal goes to `Refused`, which adds a button leading to
 * `openOutside` only when the refusal carries an outside address.
 */
import { ThemeColors } from '../../ombrix/theme.ts';
import { type MeetingView, meetingView, openOutside } from '../../platform/webview.ts';

export interface WebviewProps {
  /** The meeting's web address. */
  url: string;
  /** The browser identity the meeting page should see (applies in the phone packaging). */
  userAgent: string;
}

const TEXT = ThemeColors.primaryText;
const MUTED = ThemeColors.secondaryText;
const PRIMARY = ThemeColors.primary;
const FONT = 'Inter, system-ui, sans-serif';

/** The meeting's web page, filling the web view's box. */
export function Webview({ url, userAgent }: WebviewProps) {
  const view = meetingView(url, { userAgent });
  if (view.kind === 'refused') return <Refused view={view} />;
  // The key is the address, so a changed address mounts a new iframe with its own `allow` list
  // instead of navigating the old one.
  return (
    <iframe
      key={view.src}
      title="Meeting"
      src={view.src}
      allow={view.allow}
      style={{ width: '100%', height: '100%', border: 0, display: 'block', background: ThemeColors.white }}
    />
  );
}

/**
 * `Extract` narrows the union to its refused member, so `reason` and `outside` are read without
 * another check. Every reason but 'missing' gets the second wording.
 */
function Refused({ view }: { view: Extract<MeetingView, { kind: 'refused' }> }) {
  return (
    <div
      role="status"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        textAlign: 'center',
        fontFamily: FONT,
        fontSize: 14,
        color: TEXT,
      }}
    >
      <span>
        {view.reason === 'missing'
          ? 'This meeting has no address yet.'
          : 'This meeting address can’t be opened in the app.'}
      </span>
      {view.outside && <OpenOutsideButton address={view.outside} />}
    </div>
  );
}

function OpenOutsideButton({ address }: { address: string }) {
  return (
    <button
      type="button"
      onClick={() => openOutside(address)}
      style={{
        font: `600 12px ${FONT}`,
        color: PRIMARY,
        background: 'none',
        border: `1px solid ${MUTED}`,
        borderRadius: 8,
        padding: '4px 10px',
        cursor: 'pointer',
      }}
    >
      Open in browser
    </button>
  );
}
