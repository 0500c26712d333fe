// A page written with the kit, as every page of the app is, for the browser journey that
// follows its events to the back end's event sink.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { facebookevents, logFirebaseEvent, loging } from '../../src/backend/analytics.ts';
import {
  ajustsdkinit,
  amplitudesdkinit,
  appsflyersdkinit,
  blocklandscape,
  cameraPermission,
  initFirebase,
  microphonePermission,
  requestPermission,
} from '../../src/custom_code/actions/index.ts';
import { PageModel, PageScope, usePage } from '../../src/ombrix/model.ts';
import {
  OverlayHost,
  PageFrame,
  PageHeader,
  QoButtonWidget,
  showConfirmDialog,
  showSnackBar,
} from '../../src/ombrix/widgets/index.ts';

class KitJourneyModel extends PageModel {
  /**
   * Turns true once both permission requests have settled, whatever the answers were, so it
   * doesn't mean that access was granted.
   */
  permissionsAnswered = false;
}

function KitJourneyWidget() {
  const page = usePage('KitJourney', KitJourneyModel, {
    onLoad: async (page) => {
      logFirebaseEvent('KIT_JOURNEY_PAGE_KitJourney_ON_INIT_STATE');
      // The requests run one after the other and their results are ignored; if either rejects, the
      // flag stays false and the page keeps showing "Asking for permissions".
      await requestPermission(cameraPermission);
      await requestPermission(microphonePermission);
      page.safeSetState(() => {
        page.model.permissionsAnswered = true;
      });
    },
  });

  async function leave() {
    logFirebaseEvent('KIT_JOURNEY_PAGE_LEAVE_BTN_ON_TAP');
    // The tap is logged before this question, so declining still leaves that one event but sends
    // neither of the two below.
    if (!(await showConfirmDialog({ content: 'Are you sure you want to leave the meeting' }))) return;
    // Neither send is awaited, so the message below doesn't wait for them to finish.
    void loging('ab12cd', 'ExitRoom');
    void facebookevents('enter_room', 'ann@example.com');
    // The page may have gone while the dialog was open; the events are still sent then, and just
    // the message is skipped.
    if (!page.mounted) return;
    showSnackBar('See you next time');
  }

  return (
    <PageFrame unfocusNode={page.model.unfocusNode}>
      <PageHeader title="Kit journey" />
      <p>{page.model.permissionsAnswered ? 'Permissions answered' : 'Asking for permissions'}</p>
      <div style={{ display: 'flex' }}>
        <QoButtonWidget
          text="Leave"
          onPressed={leave}
          options={{ color: 'var(--qo-primary, #488E9D)', height: 48, textStyle: { fontSize: 18, color: '#FFFFFF' } }}
        />
      </div>
    </PageFrame>
  );
}

// These run strictly in order before the first render, so a rejection in any of them leaves the
// page blank.
await initFirebase();
await blocklandscape();
await amplitudesdkinit();
await appsflyersdkinit();
await ajustsdkinit();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PageScope log={logFirebaseEvent}>
      <KitJourneyWidget />
    </PageScope>
    <OverlayHost />
  </StrictMode>,
);
