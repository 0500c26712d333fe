// A page holding the hint bubbles and the progress chart, for the browser journeys:
// it signs up the account named by ?email=, stores two ratings, and shows each bubble
// while its flag is false; "Rate again" appends one more rating as the rating pages do.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../ombrix/theme.ts';
import { QoAppState, useQoAppState } from '../app_state.ts';
import { authLifetimeSubscriptions, currentUserReference, userStream } from '../auth/auth_util.ts';
import { authManager } from '../auth/firebase_auth_manager.ts';
import { createModel, type ModelContext, PageModel, usePage, wrapWithModel } from '../ombrix/model.ts';
import { updateDoc } from '../platform/cloud/documents.ts';
import { arrayUnion } from '../platform/cloud/values.ts';
import { GetatopicAlertModel, GetatopicAlertWidget } from './getatopic_alert_widget.tsx';
import { TodayAlertWidget } from './today_alert_widget.tsx';
import { TranslationAlertModel, TranslationAlertWidget } from './translation_alert_widget.tsx';
import { UserStatsCharModel, UserStatsCharWidget } from './user_stats_char_widget.tsx';

const params = new URLSearchParams(window.location.search);
// As the app's root does: the signed-in user and their document stay current.
userStream(() => {});
for (const subscribe of authLifetimeSubscriptions) subscribe();

/**
 * 86,400,000 is the number of milliseconds in a day, so rating(2, 4) is a 4 dated 48 hours ago.
 * The date is taken at each call, which makes every "Rate again" click build a rating with its own
 * time; arrayUnion would leave out one equal to an element already there.
 */
const rating = (daysAgo: number, value: number) => ({
  date: new Date(Date.now() - daysAgo * 86_400_000),
  option: 'Improve English fluency',
  rating: value,
});

class HarnessModel extends PageModel {
  getatopicAlertModel!: GetatopicAlertModel;
  translationAlertModel!: TranslationAlertModel;
  userStatsCharModel!: UserStatsCharModel;

  /**
   * Creates the models that the page hands down through wrapWithModel. The home bubble has none
   * here, because it is placed without a wrapper and closes through the app-wide state.
   */
  override initState(context: ModelContext): void {
    this.getatopicAlertModel = createModel(context, GetatopicAlertModel);
    this.translationAlertModel = createModel(context, TranslationAlertModel);
    this.userStatsCharModel = createModel(context, UserStatsCharModel);
  }
}

function Harness() {
  const page = usePage('HintsHarness', HarnessModel);
  // This subscription redraws the page when the home bubble closes; the room bubbles and the chart
  // use `rebuild` instead.
  const state = useQoAppState();
  const [ready, setReady] = useState(false);
  const rebuild = () => page.safeSetState();

  // The steps depend on their order. The stored flags are loaded before any bubble can show, the
  // account must exist before currentUserReference is used, and `ready` is set last so the chart
  // first appears with both ratings written. If a step fails, the page stays at "Signing in". The
  // inner function is there because an effect may not return a promise.
  useEffect(() => {
    void (async () => {
      await state.initializePersistedState();
      await authManager.createAccountWithEmail(params.get('email') ?? '', 'a long enough secret');
      // Writes the whole list, oldest first: a 4 from two days ago, then a 6 from yesterday.
      await updateDoc(currentUserReference!, { user_stats: [rating(2, 4), rating(1, 6)] });
      setReady(true);
    })();
  }, [state]);

  if (!ready) return <p>Signing in</p>;
  return (
    <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '16px 0' }}>
      {wrapWithModel({ model: page.model.userStatsCharModel, updateCallback: rebuild, child: <UserStatsCharWidget /> })}
      <button
        type="button"
        onClick={() => void updateDoc(currentUserReference!, { user_stats: arrayUnion(rating(0, 9)) })}
      >
        Rate again
      </button>
      <section aria-label="Home">{!state.alert3 && <TodayAlertWidget fromText="18:00" toText="19:00" />}</section>
      <section aria-label="Room">
        {!QoAppState.instance.alert4 &&
          wrapWithModel({
            model: page.model.getatopicAlertModel,
            updateCallback: rebuild,
            child: <GetatopicAlertWidget />,
          })}
        {!QoAppState.instance.alert5 &&
          wrapWithModel({
            model: page.model.translationAlertModel,
            updateCallback: rebuild,
            child: <TranslationAlertWidget />,
          })}
      </section>
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('the harness page has no #root element');
// Rendered without StrictMode, which in development would run the mount effect twice and so try to
// create the same account twice.
createRoot(root).render(<Harness />);
