/*
 * Lays out the home page's meetings section: the day's cards first, then those of other days. The
 * rules module decides which list a meeting belongs to, what the heading says and how times read;
 * the code here turns those answers into cards and hands taps back to the caller. Both lists are
 * worked out from the same `now`, so one render judges all meetings at one moment.
 */
import type { ReactNode } from 'react';
import { TodayAlertWidget } from '../../components/today_alert_widget.tsx';
import { dateTimeFormat } from '../../ombrix/formatting.ts';
import { reportActionError } from '../../ombrix/model.ts';
import {
  comingMeetings,
  dayCardTitle,
  daysHeading,
  daysMeetings,
  type MeetingFields,
  shownTime,
} from './today_rules.ts';

/** A meeting as the lists show it: its fields and the document it is. */
export type ListedMeeting = MeetingFields & { readonly reference: { readonly path: string } };

/**
 * The day's meetings under their heading, then the coming ones under "Next meetings".
 * The first item of the day carries the hint bubble while `hint` is given (it places it).
 */
export function MeetingLists<M extends ListedMeeting>({
  meetings,
  now,
  hint,
  onJoin,
  onComing,
}: {
  /**
   * Both lists keep this order, as nothing here sorts. A meeting that is not hidden lands in
   * exactly one of them.
   */
  meetings: readonly M[];
  now: Date;
  /**
   * Null shows no bubble, and neither does a day without meetings. A hidden first meeting still
   * carries it, since `hide` drops only the card.
   */
  hint: ((bubble: ReactNode) => ReactNode) | null;
  onJoin: (meeting: M) => Promise<void>;
  onComing: (meeting: M) => Promise<void>;
}) {
  // Worked out before the markup because it is used twice: an empty list must also drop the "Next
  // meetings" heading.
  const coming = comingMeetings(meetings, now);
  return (
    <section className="today-meetings" aria-label="Meetings">
      <h2 className="today-heading">{daysHeading(meetings, now)}</h2>
      {daysMeetings(meetings, now).map((meeting, index) => (
        <div key={meeting.reference.path} className="today-day-item">
          {!meeting.hide && (
            <MeetingCard
              meeting={meeting}
              list="day"
              title={dayCardTitle(meeting, now)}
              from={shownTime(meeting.timeFrom, now)}
              to={shownTime(meeting.timeTo, now)}
              onTap={() => onJoin(meeting)}
            />
          )}
          {index === 0 && hint && (
            <div className="today-hint">
              {hint(
                <TodayAlertWidget
                  fromText={shownTime(meeting.timeFrom, now)}
                  toText={shownTime(meeting.timeTo, now)}
                />,
              )}
            </div>
          )}
        </div>
      ))}
      {coming.length > 0 && <h2 className="today-heading">Next meetings</h2>}
      {coming.map((meeting) => (
        <MeetingCard
          key={meeting.reference.path}
          meeting={meeting}
          list="coming"
          title={dateTimeFormat('yMMMd', meeting.date)}
          from={dateTimeFormat('Hm', meeting.timeFrom)}
          to={dateTimeFormat('Hm', meeting.timeTo)}
          onTap={() => onComing(meeting)}
        />
      ))}
    </section>
  );
}

/** One meeting: the title and description on the left, the times on the right; the whole card is the tap. */
function MeetingCard({
  meeting,
  list,
  title,
  from,
  to,
  onTap,
}: {
  meeting: MeetingFields;
  list: 'day' | 'coming';
  title: string;
  from: string;
  to: string;
  /**
   * Must return a promise: the click handler chains `catch` on it to report a failed tap.
   */
  onTap: () => Promise<void>;
}) {
  // The premium style wins over the list's own: a premium meeting gets `today-card-native` in
  // either list, another one `today-card-day` or `today-card-coming`.
  const kind = meeting.premiumMeeting ? 'today-card-native' : `today-card-${list}`;
  return (
    <button type="button" className={`today-card ${kind}`} onClick={() => onTap().catch(reportActionError)}>
      <span className="today-card-main">
        <span className="today-card-title">{title}</span>
        {meeting.description !== '' && <span className="today-card-description">{meeting.description}</span>}
      </span>
      <span className="today-card-times">
        <span>
          <span className="today-card-time-label">from </span>
          <span className="today-card-time">{from}</span>
        </span>
        <span>
          <span className="today-card-time-label">to </span>
          <span className="today-card-time">{to}</span>
        </span>
      </span>
    </button>
  );
}
