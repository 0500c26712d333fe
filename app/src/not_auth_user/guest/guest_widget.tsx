/*
 * Draws the schedule for a visitor who is not signed in, as tappable cards built from the records
 * that useMeetingsByDate supplies. GuestWidget picks between the lists, a failure notice with a
 * retry, and a spinner, then hands the records to MeetingSections, which splits them into today's
 * and later ones through guestLists. Taps travel back up through the callbacks: a card of today
 * leads to the sign-in choice, a later one opens a dialog naming its date.
 */
import guestAvatar from '../../assets/images/Group_2358_(1).svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { useMeetingsByDate } from '../../backend/queries/meetings.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { dateTimeFormat } from '../../ombrix/formatting.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, PageHeader, Spinner, showAlertDialog } from '../../ombrix/widgets/index.ts';
import { guestLists } from './guest_lists.ts';
import './guest.css';

export class GuestModel extends PageModel {}

/** The schedule as a visitor who has not signed in sees it: today's meetings and the others, read-only. */
export function GuestWidget() {
  const page = usePage('Guest', GuestModel);
  const { model } = page;
  const nav = useNav();
  const meetings = useMeetingsByDate();

  function back() {
    logFirebaseEvent('GUEST_arrow_back_ios_rounded_ICN_ON_TAP');
    nav.pop();
  }

  // Takes no meeting: the tapped card is not passed on, so the sign-in choice does not know which
  // meeting the visitor wanted.
  function openTodayMeeting() {
    logFirebaseEvent('GUEST_PAGE_TodayRoom_ON_TAP');
    nav.pushNamed('LoginFirst');
  }

  async function openNextMeeting(meeting: MeetingsRecord) {
    logFirebaseEvent('GUEST_PAGE_NextRoom_ON_TAP');
    await showAlertDialog({
      title: "The meeting hasn't started yet.",
      content: `Come back in ${dateTimeFormat('yMMMd', meeting.date)}`,
    });
  }

  // Data is tested before the error, so an error that comes while records are held leaves the
  // lists on screen. An empty array is truthy and therefore shows the sections, not the spinner.
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="guest-page">
      <div className="guest-column">
        <PageHeader title="Profile" onBack={back} />
        <img className="guest-avatar" src={guestAvatar} alt="" width={110} height={110} />
        <p className="guest-name">Guest</p>
        {meetings.data ? (
          <MeetingSections meetings={meetings.data} onToday={openTodayMeeting} onNext={openNextMeeting} />
        ) : meetings.error ? (
          <LoadFailed text="The meetings could not be loaded." onRetry={meetings.retry} />
        ) : (
          <div className="guest-spinner">
            <Spinner size={50} />
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The Today heading stays even with no card under it, while the second section is left out
 * entirely when its list is empty.
 */
function MeetingSections({
  meetings,
  onToday,
  onNext,
}: {
  meetings: readonly MeetingsRecord[];
  onToday: () => void;
  onNext: (meeting: MeetingsRecord) => void;
}) {
  // The current time is read anew at each render, so the split can change between renders, but
  // nothing in this component triggers a render when the day turns.
  const { today, next } = guestLists(meetings, new Date());
  return (
    <>
      <section className="guest-section" aria-labelledby="guest-today">
        <h2 id="guest-today" className="guest-heading">
          Today
        </h2>
        {today.map((meeting) => (
          <MeetingCard key={meeting.reference.id} meeting={meeting} today onTap={onToday} />
        ))}
      </section>
      {next.length > 0 ? (
        <section className="guest-section" aria-labelledby="guest-next">
          <h2 id="guest-next" className="guest-heading">
            Next meetings
          </h2>
          {next.map((meeting) => (
            <MeetingCard key={meeting.reference.id} meeting={meeting} today={false} onTap={() => onNext(meeting)} />
          ))}
        </section>
      ) : null}
    </>
  );
}

function MeetingCard({ meeting, today, onTap }: { meeting: MeetingsRecord; today: boolean; onTap: () => void }) {
  // The premium test comes first: a premium meeting of today gets guest-card-native, not
  // guest-card-today. This affects the class alone; the title still follows the today flag.
  const kind = meeting.premiumMeeting ? 'guest-card-native' : today ? 'guest-card-today' : 'guest-card-next';
  return (
    <button type="button" className={`guest-card ${kind}`} onClick={onTap}>
      {today ? (
        <span className="guest-card-title">
          <span>Start</span>
          <span>Join</span>
        </span>
      ) : (
        <span className="guest-card-title">{dateTimeFormat('yMMMd', meeting.date)}</span>
      )}
      {meeting.description !== '' ? <span className="guest-card-description">{meeting.description}</span> : null}
      <span className="guest-card-times">
        <span>
          from <span className="guest-card-time">{dateTimeFormat('Hm', meeting.timeFrom)}</span>
        </span>
        <span>
          to <span className="guest-card-time">{dateTimeFormat('Hm', meeting.timeTo)}</span>
        </span>
      </span>
    </button>
  );
}
