// A page holding nothing but the router with one route that takes a meeting, for
// the browser journeys: the list pushes the meeting's page with the record handed
// along; the same location reloaded must load the meeting by its id.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './ombrix/theme.ts';
import './main.css';
import { MerkuFirebaseUser } from './auth/firebase_user_provider.ts';
import { queryCollectionOnce } from './backend/backend.ts';
import { MeetingsRecord } from './backend/schema/meetings_record.ts';
import { AppStateNotifier } from './ombrix/nav/app_state_notifier.ts';
import { RootPageContext, Router, RouterView, useNav } from './ombrix/nav/nav.ts';
import { ParamType } from './ombrix/nav/parameters.ts';
import { browserHistory } from './platform/history.ts';
import { getDoc } from './route_parameters.ts';

/**
 * Each button passes the meeting twice: its id as a query parameter, which stays in the address,
 * and the record itself as an extra, which does not. For an id of "m1" the address carries
 * room=m1.
 */
function MeetingList() {
  const nav = useNav();
  const [meetings, setMeetings] = useState<MeetingsRecord[]>([]);
  useEffect(() => {
    // The meetings are read once, without a listen, so the list is empty at first and later
    // changes do not appear.
    void queryCollectionOnce(MeetingsRecord.collection, MeetingsRecord.fromSnapshot).then(setMeetings);
  }, []);
  return (
    <main>
      <h1>Meetings</h1>
      {meetings.map((meeting) => (
        <button
          key={meeting.reference.id}
          type="button"
          onClick={() =>
            nav.pushNamed('Meeting', { queryParameters: { room: meeting.reference.id }, extra: { room: meeting } })
          }
        >
          {meeting.description}
        </button>
      ))}
    </main>
  );
}

/**
 * Accepts null so that the page can still draw a heading when the route yields no record, which
 * also lets a journey tell that case apart.
 */
function MeetingPage({ room }: { room: MeetingsRecord | null }) {
  return (
    <main>
      <h1>{room ? room.description : 'No meeting yet'}</h1>
    </main>
  );
}

const notifier = AppStateNotifier.instance;
// Sets a signed-out user and then ends the splash, so that the router starts with both questions
// settled and goes straight to its pages.
notifier.update(MerkuFirebaseUser.fromFirebaseUser(null));
notifier.stopShowingSplashImage();
const router = new Router({
  notifier,
  history: browserHistory(),
  root: {
    name: '_initialize',
    path: '/',
    // The list needs the root page context around it, and the error page below wraps it in the
    // same way.
    builder: () => RootPageContext.wrap(<MeetingList />),
    routes: [
      {
        name: 'Meeting',
        path: 'record-route-journey',
        asyncParams: { room: getDoc(['meetings'], MeetingsRecord.fromSnapshot) },
        // The builder asks for "room" the same way whether the record was handed along or loaded
        // through asyncParams from its id in the "meetings" collection.
        builder: (params) => (
          <MeetingPage room={params.getParam('room', ParamType.Document) as MeetingsRecord | null} />
        ),
      },
    ],
  },
  // A location that matches no route shows the list again instead of an error text.
  errorBuilder: () => RootPageContext.wrap(<MeetingList />),
});
// The router is started before the view that draws it is mounted.
router.start();

const container = document.getElementById('root');
if (container) createRoot(container).render(<RouterView router={router} />);
