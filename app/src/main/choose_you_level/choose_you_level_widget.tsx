/*
 * Lets the user pick an English level and go on with a room of that level. The choice lives in the
 * app state as a title: the rows write it, and the part with the Next button reads the rooms for
 * it and hands the first one to the next page. The meeting the page was opened with passes through
 * unchanged beside that room's link. Levels and rooms load separately, so one can show its spinner
 * or its retry while the other is already usable.
 */
import { useQoAppState } from '../../app_state.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { useLevelsInOrder } from '../../backend/queries/levels.ts';
import { useRoomForLevel } from '../../backend/queries/rooms_links.ts';
import type { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import type { RoomsLinksRecord } from '../../backend/schema/rooms_links_record.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  Icon,
  Icons,
  LineSeparatedText,
  OmbrixIconButton,
  outlinedButtonOptions,
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  Spinner,
} from '../../ombrix/widgets/index.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { meetingParams } from '../meeting_params.ts';
import './choose_you_level.css';
import { ThemeColors } from '../../ombrix/theme.ts';

export class ChooseYouLevelModel extends PageModel {}

export interface ChooseYouLevelWidgetProps {
  /**
   * May be absent; the navigation then carries no meeting record in memory, and the level's link
   * still goes on.
   */
  room?: MeetingsRecord | undefined;
}

/** The meeting's room is chosen by English level: the user confirms or changes theirs, then goes on. */
export function ChooseYouLevelWidget(widget: ChooseYouLevelWidgetProps) {
  const page = usePage('ChooseYouLevel', ChooseYouLevelModel, { widget });
  const { model } = page;
  const appState = useQoAppState();
  const nav = useNav();
  // While there is no data, an error decides between the retry and the spinner. An empty list
  // counts as data, so it renders an empty list and not the spinner.
  const levels = useLevelsInOrder();
  // This is a title, not a document id, so it must match a level's title exactly for a row to show
  // as marked.
  const selected = appState.selectedEnglishLevel;

  function back() {
    logFirebaseEvent('CHOOSE_YOU_LEVEL_arrow_back_ios_rounded_');
    nav.pop();
  }

  // Stores the same value as chooseRadio; the two differ in the event they log, which tells a tap
  // on the row from a tap on the radio icon.
  function chooseRow(title: string) {
    logFirebaseEvent('CHOOSE_YOU_LEVEL_Row_c4s56uh7_ON_TAP');
    appState.update(() => {
      appState.selectedEnglishLevel = title;
    });
  }

  function chooseRadio(title: string) {
    logFirebaseEvent('CHOOSE_YOU_LEVEL_Icon_eodchhj8_ON_TAP');
    appState.update(() => {
      appState.selectedEnglishLevel = title;
    });
  }

  // The room's link travels as the text parameter "notopiklink", the spelling the next page's
  // props declare, so both sides must change together. meetingParams leaves the parameter out when
  // the link is undefined.
  function next(found: RoomsLinksRecord) {
    logFirebaseEvent('CHOOSE_YOU_LEVEL_PAGE_NEXT_BTN_ON_TAP');
    nav.pushNamed('IntroduceYourself', meetingParams(page.widget.room, { notopiklink: found.linkPremium }));
  }

  // Opens the test without touching the selected level, so the user still picks the result in the
  // list afterwards.
  async function takeTest() {
    logFirebaseEvent('CHOOSE_YOU_LEVEL_I_DON’T_KNOW_MY_LEVEL_T');
    await launchURL(settings.englishLevelTestUrl);
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="level-page">
      <PageHeader title={<LineSeparatedText text={'Сhoose your\u2028English level'} />} onBack={back} />
      <div className="level-content">
        {levels.data ? (
          <ul className="level-list" aria-label="English levels">
            {levels.data.map((level) => (
              <LevelRow
                key={level.reference.id}
                title={level.title}
                marked={level.title === selected}
                onRow={() => chooseRow(level.title)}
                onRadio={() => chooseRadio(level.title)}
              />
            ))}
          </ul>
        ) : levels.error ? (
          <LoadFailed text="The English levels could not be loaded." onRetry={levels.retry} />
        ) : (
          <div className="level-spinner">
            <Spinner size={50} />
          </div>
        )}
        <div className="level-actions">
          <RoomNext key={selected} level={selected} onNext={next} />
          <QoButtonWidget text="I don’t know my level (test)" onPressed={takeTest} options={outlinedButtonOptions} />
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * The unmarked radio is a second button placed beside the row's button, since HTML does not allow
 * a button inside a button. As siblings they do not pass clicks to each other, so one tap runs one
 * callback and logs one event. Once marked, the radio is a plain icon inside the row's button.
 */
function LevelRow({
  title,
  marked,
  onRow,
  onRadio,
}: {
  title: string;
  /**
   * Derived by comparing titles, so two levels with the same title would both be marked.
   */
  marked: boolean;
  onRow: () => void;
  onRadio: () => void;
}) {
  return (
    <li className="level-item">
      <div className="level-row">
        <button type="button" className="level-row-button" aria-pressed={marked} onClick={onRow}>
          <span className="level-title">{title}</span>
          {marked ? (
            <span className="level-radio">
              <Icon glyph={Icons.radioButtonChecked} size={24} color={ThemeColors.primary} />
            </span>
          ) : null}
        </button>
        {marked ? null : (
          <OmbrixIconButton
            icon={{ glyph: Icons.radioButtonUnchecked, size: 24, color: ThemeColors.primary }}
            label={`Choose ${title}`}
            buttonSize={44}
            borderRadius={22}
            onPressed={onRadio}
          />
        )}
      </div>
      <hr className="level-divider" />
    </li>
  );
}

/**
 * "Next" for one level. Keyed by the level, so a new choice starts with the spinner and
 * never shows the previous level's room while its own answer is on the way.
 */
function RoomNext({ level, onNext }: { level: string; onNext: (room: RoomsLinksRecord) => void }) {
  const rooms = useRoomForLevel(level);
  // The error counts only while there is no data: rooms already in hand keep the button even if an
  // error is reported beside them.
  if (rooms.data === null) {
    return rooms.error ? (
      <LoadFailed text="The room for this level could not be loaded." onRetry={rooms.retry} />
    ) : (
      <div className="level-spinner">
        <Spinner size={50} />
      </div>
    );
  }
  // Further rooms of the level are ignored, so the order in which the query returns them decides
  // where the user goes.
  const room = rooms.data[0];
  // An empty answer is not an error: no button is drawn, and the user can still choose another
  // level or take the test.
  if (!room) return null;
  return <QoButtonWidget text="Next" onPressed={() => onNext(room)} options={primaryButtonOptions} />;
}
