/*
 * Draws the meeting room page and runs what happens on entering and leaving it. On load it asks
 * for the camera and then the microphone, waits out the first-use hints still showing, and then
 * reports the visit, stopping after any wait that finds the page gone. The flags alert4 and alert5
 * in the app state tie the parts together: the two sheet buttons set them, the load steps read
 * them to decide on a wait, and the markup drops a hint once its flag is true. Leaving goes
 * through a confirmation, then two navigations made in one turn.
 */
import { useEffect } from 'react';
import { QoAppState, useQoAppState } from '../../app_state.ts';
import resultsPicture from '../../assets/images/Group_2384.svg';
import { currentUserDocument, currentUserEmail } from '../../auth/auth_util.ts';
import { attributionToken, facebookevents, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { allLanguagesShared, languageTitledShared } from '../../backend/queries/languages.ts';
import { allQuestions } from '../../backend/queries/questions.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { GetatopicAlertModel, GetatopicAlertWidget } from '../../components/getatopic_alert_widget.tsx';
import { QuestionsWidget } from '../../components/questions_widget.tsx';
import { FIRST_TARGET_LANGUAGE, TranslateBottomWidget } from '../../components/translate_bottom_widget.tsx';
import { TranslationAlertModel, TranslationAlertWidget } from '../../components/translation_alert_widget.tsx';
import {
  cameraPermission,
  microphonePermission,
  requestPermission,
} from '../../custom_code/actions/request_permission.ts';
import { Webview } from '../../custom_code/widgets/webview.tsx';
import { afterNextFrame } from '../../ombrix/after_frame.ts';
import { type ModelContext, PageModel, usePage, wrapWithModel } from '../../ombrix/model.ts';
import { useBackRefusal } from '../../ombrix/nav/back_refusal.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  Icon,
  Icons,
  PageFrame,
  QoButtonWidget,
  Spinner,
  showBottomSheet,
  showConfirmDialog,
  ThemeColors,
  topicButtonOptions,
} from '../../ombrix/widgets/index.ts';
import { settings } from '../../platform/settings.ts';
import { meetingParams } from '../meeting_params.ts';
import { meetingAddress, resultsTarget, roomVisitEvent } from './room_rules.ts';
import './room.css';

/** The browser identity the meeting page is given; the phone packaging sends it, a browser frame cannot. */
export const ROOM_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1';
/** How long each first-use hint is left to be read before the visit counts as entered. */
export const HINT_READING_MS = 2000;

/**
 * Holds the models of the two hint bubbles as children of the page's model. The fields are unset
 * until initState has run, so nothing may read them earlier; the render below passes them to
 * wrapWithModel.
 */
export class RoomModel extends PageModel {
  translationAlertModel!: TranslationAlertModel;
  getatopicAlertModel!: GetatopicAlertModel;

  override initState(context: ModelContext): void {
    this.translationAlertModel = this.createChild(context, TranslationAlertModel);
    this.getatopicAlertModel = this.createChild(context, GetatopicAlertModel);
  }
}

export interface RoomWidgetProps {
  /** Null when the id given names no meeting. */
  room?: MeetingsRecord | null | undefined;
  /**
   * Handed to meetingAddress beside the room, so the frame's address can depend on it as well as
   * on the meeting.
   */
  notopiclink?: string | undefined;
  /** The meeting was given by its id and is still being read. */
  roomLoading?: boolean | undefined;
}

/** The meeting itself: its web page in the frame, a topic to talk about, a dictionary, and the way out. */
export function RoomWidget(widget: RoomWidgetProps) {
  const appState = useQoAppState();
  const nav = useNav();
  const page = usePage('Room', RoomModel, {
    widget,
    // The parameter shadows the outer page, so these steps work on the page handed to the
    // callback. Leaving during a permission request or a hint wait ends the sequence before 'Enter
    // room' is logged.
    onLoad: async (page) => {
      logFirebaseEvent('ROOM_PAGE_Room_ON_INIT_STATE');
      // The two requests run one after the other, and neither result is read: the load goes on in
      // the same way whatever value comes back.
      await requestPermission(cameraPermission);
      if (!page.mounted) return;
      await requestPermission(microphonePermission);
      if (!page.mounted) return;
      page.safeSetState();
      // Each flag is read when its wait is due: a hint closed before then costs no wait.
      if (!QoAppState.instance.alert5) {
        // With neither hint closed the two waits add up to 4000 ms; with one flag already true
        // only 2000 ms remain, and with both none.
        await page.model.wait(HINT_READING_MS);
        if (!page.mounted) return;
      }
      // Tapping "Get a topic" during the first wait sets alert4 before this test, so the second
      // wait falls away and the total stays at 2000 ms.
      if (!QoAppState.instance.alert4) {
        await page.model.wait(HINT_READING_MS);
        if (!page.mounted) return;
      }
      logFirebaseEvent('Enter room', { 'User email': currentUserEmail });
      await facebookevents('enter_room', currentUserEmail);
      if (!page.mounted) return;
      // Not awaited, since no later step needs its result. The room is read at this point, after
      // the waits, and not when the load began.
      void loging(attributionToken('RoomVisit'), roomVisitEvent(page.widget.room));
    },
  });
  const { model } = page;
  // The room is left only through "Get results".
  useBackRefusal();
  useSheetsReady();

  async function getATopic() {
    logFirebaseEvent('ROOM_PAGE_GetATopicButton_ON_TAP');
    // Set before the sheet opens, so the redraw that follows takes the hint away first. The flag
    // stays true afterwards, so the hint does not return when the sheet closes.
    appState.alert4 = true;
    page.safeSetState();
    // Fixed for this tap: the sheet's builder keeps the questionsId of this room even if the page
    // is given another one while the sheet is open. A null room opens the sheet with no
    // questionsId.
    const room = page.widget.room;
    await showBottomSheet(() => <QuestionsWidget questionsId={room == null ? undefined : room.questionsId} />, {
      label: 'Topic',
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'transparent',
      enableDrag: false,
      unfocusNode: model.unfocusNode,
    });
    page.safeSetState();
  }

  // Takes the same steps as getATopic with alert5 and the translation hint. This sheet needs
  // nothing from the meeting, and it is opened with dragging on where the topic sheet has it off.
  async function openDictionary() {
    logFirebaseEvent('ROOM_PAGE_DictionaryInRoom_ON_TAP');
    appState.alert5 = true;
    page.safeSetState();
    await showBottomSheet(() => <TranslateBottomWidget />, {
      label: 'Dictionary',
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'transparent',
      enableDrag: true,
      unfocusNode: model.unfocusNode,
    });
    page.safeSetState();
  }

  async function getResults() {
    logFirebaseEvent('ROOM_PAGE_FinishButton_ON_TAP');
    const leave = await showConfirmDialog({
      content: 'Are you sure you want to leave the meeting',
      cancelText: 'Cancel',
      confirmText: 'Yes, I am sure',
    });
    // Declining, or a page that went away while the dialog was open, ends here: no navigation
    // happens and no ExitRoom event is sent.
    if (!leave || !page.mounted) return;
    // One turn: the router commits both together, so the pushed room never shows.
    nav.pushNamed('Room', meetingParams(page.widget.room ?? undefined));
    // The target depends on the user's own statistics and the present moment. A user document that
    // is missing, or has no userStats, counts as an empty list.
    nav.goNamed(resultsTarget(currentUserDocument?.userStats ?? [], new Date()));
    void loging(attributionToken('ExitRoom'), 'ExitRoom');
  }

  // Worked out again at each render, so a room that arrives later reaches the frame. The spinner
  // takes the frame's place only while roomLoading is set and there is no room; once loading ends
  // without one, the Webview is drawn all the same.
  const address = meetingAddress(page.widget.room, page.widget.notopiclink, settings.meetingHosts);
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="room-page">
      <div className="room-top">
        <div className="room-topic">
          <QoButtonWidget text="Get a topic" onPressed={getATopic} options={topicButtonOptions} />
        </div>
        <button type="button" className="room-results" onClick={getResults}>
          <img src={resultsPicture} alt="" width={25} height={25} />
          <span>Get results</span>
        </button>
      </div>
      <div className="room-meeting">
        {widget.roomLoading && page.widget.room == null ? (
          <div className="room-meeting-loading">
            <Spinner size={50} />
          </div>
        ) : (
          <Webview url={address ?? ''} userAgent={ROOM_USER_AGENT} />
        )}
      </div>
      <button type="button" className="room-dictionary" onClick={openDictionary}>
        <span className="room-dictionary-hint">Enter text</span>
        <span className="room-dictionary-languages">
          <span className="room-dictionary-language">
            Русский
            <Icon glyph={Icons.arrowDropDown} size={20} color={ThemeColors.primaryText} />
          </span>
          <Icon glyph={Icons.swapHoriz} size={24} color={ThemeColors.primary} />
          <span className="room-dictionary-language">
            English
            <Icon glyph={Icons.arrowDropDown} size={20} color={ThemeColors.primaryText} />
          </span>
        </span>
      </button>
      {appState.alert5 ? null : (
        <div className="room-translation-hint">
          {wrapWithModel({
            model: model.translationAlertModel,
            // The page and not the hint tests alert5, so an update from the hint's model has to
            // redraw the page for the bubble to go. The topic hint below works the same way with
            // alert4.
            updateCallback: () => page.safeSetState(),
            child: <TranslationAlertWidget />,
          })}
        </div>
      )}
      {appState.alert4 ? null : (
        <div className="room-topic-hint">
          {wrapWithModel({
            model: model.getatopicAlertModel,
            updateCallback: () => page.safeSetState(),
            child: <GetatopicAlertWidget />,
          })}
        </div>
      )}
    </PageFrame>
  );
}

/**
 * The topic and translation sheets open with their text in their first frame: while the
 * room shows, it follows what they draw first (the topics, the languages, the first
 * target), from its own first frame on.
 */
function useSheetsReady(): void {
  useEffect(() => {
    let stops: (() => void)[] = [];
    // The listeners start only when this callback runs, so stops stays empty until then. Their own
    // callbacks do nothing: listening is what keeps the three reads followed.
    const cancel = afterNextFrame(() => {
      stops = [allQuestions, allLanguagesShared(), languageTitledShared(FIRST_TARGET_LANGUAGE)].map((read) =>
        read.listen(() => {}),
      );
    });
    // Covers both moments of leaving. Before the frame callback has run, cancel keeps it from
    // starting and there is nothing to stop; after it, the three listeners are ended one by one.
    return () => {
      cancel();
      for (const stop of stops) stop();
    };
  }, []);
}
