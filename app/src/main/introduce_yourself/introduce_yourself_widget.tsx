/*
 * Shows what to do in the room and, on Start, opens the room with the meeting and the level's link
 * this page was given. Nothing is loaded or stored here; both values pass from the props into the
 * next navigation.
 */
import illustration from '../../assets/images/Illustration.svg';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, PageHeader, primaryButtonOptions, QoButtonWidget } from '../../ombrix/widgets/index.ts';
import { meetingParams } from '../meeting_params.ts';
import './introduce_yourself.css';

export class IntroduceYourselfModel extends PageModel {}

export interface IntroduceYourselfWidgetProps {
  room?: MeetingsRecord | undefined;
  notopiklink?: string | undefined;
}

/**
 * HTML collapses line breaks by default, so the blank lines between the paragraphs show only if
 * the style of the text keeps white space.
 */
const INSTRUCTIONS =
  'When you get into the room and see people, please introduce yourself.\n\n' +
  'You can discuss any topic, but you can click the "Get a topic" button and we will give a question.\n\n' +
  'Read it and answer';

/** What to do in the room, read just before entering it. */
export function IntroduceYourselfWidget(widget: IntroduceYourselfWidgetProps) {
  const page = usePage('IntroduceYourself', IntroduceYourselfModel, {
    widget,
    onLoad: () => {
      logFirebaseEvent('INTRODUCE_YOURSELF_IntroduceYourself_ON_');
    },
  });
  const { model } = page;
  const nav = useNav();

  function back() {
    logFirebaseEvent('INTRODUCE_YOURSELF_arrow_back_ios_rounde');
    nav.pop();
  }

  function start() {
    logFirebaseEvent('INTRODUCE_YOURSELF_PAGE_START_BTN_ON_TAP');
    // The link arrives as "notopiklink" and leaves as "notopiclink", the name meetingAddress in
    // room_rules.ts uses for its first candidate. Without it the room falls back to the meeting's
    // own linkPremium and then its link.
    nav.pushNamed('Room', meetingParams(page.widget.room, { notopiclink: page.widget.notopiklink }));
    page.safeSetState();
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="introduce-page">
      <PageHeader title="" onBack={back} />
      <div className="introduce-content">
        <img className="introduce-illustration" src={illustration} alt="" height={200} />
        <p className="introduce-text">{INSTRUCTIONS}</p>
        <QoButtonWidget text="Start" onPressed={start} options={primaryButtonOptions} />
      </div>
    </PageFrame>
  );
}
