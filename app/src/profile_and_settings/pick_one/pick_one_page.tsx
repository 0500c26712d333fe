import { type QoAppState, useQoAppState } from '../../app_state.ts';
import { currentUserReference } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import type { Stream } from '../../backend/stream.ts';
import { useLive } from '../../backend/use_query.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { sayWhyItFailed } from '../../components/page_messages.ts';
import { type ModelClass, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  Icon,
  Icons,
  OmbrixIconButton,
  outlinedButtonOptions,
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  Spinner,
  ThemeColors,
} from '../../ombrix/widgets/index.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';
import {
  copyStoredValues,
  PROFILE_NOT_LOADED,
  type ProfileCopy,
  storedOrLate,
  takeCallerCopy,
} from '../profile_copy.ts';
import './pick_one.css';

/** The model of a pick-one page: whether its buffer holds a copy of the stored value yet. */
export class PickOneModel extends PageModel {
  /** The opener copied the stored value into the buffer; otherwise the page copies it itself. */
  readonly callerCopied = takeCallerCopy();
  ownCopyMade = false;
  /** The stored value did not come in its time; the page says so until the user tries again. */
  storedLate = false;

  get ready(): boolean {
    return this.callerCopied || this.ownCopyMade;
  }
}

/** What sets the English level, native language and country pages apart. */
export interface PickOne {
  screenName: string;
  title: string;
  /** The live list, each record's shown text in list order. */
  list(): Stream<string[]>;
  /** What stands in the list's place when it cannot be had. */
  failure: string;
  buffer(state: QoAppState): string;
  setBuffer(state: QoAppState, value: string): void;
  copy: ProfileCopy;
  /** "Save": the one users key of the page, with the buffer's text. */
  store(user: DocumentReference, value: string): Promise<void>;
  /** Where "Save" is: a text button at the foot, one under the last row, or a check icon in the header. */
  save: 'foot' | 'underList' | 'header';
  /** An outlined button over "Save" that opens an outside page. */
  link?: { text: string; event: string; open: () => Promise<void> };
  events: { row: string; mark: string; save: string; back: string };
}

/** A page that picks one text of a reference list into its buffer and stores it on "Save". */
export function PickOnePage({ pick, Model }: { pick: PickOne; Model: ModelClass<PickOneModel> }) {
  const page = usePage(pick.screenName, Model, {
    onLoad: async (page) => {
      if (!page.model.callerCopied) await copyOwnValue();
    },
  });
  const { model } = page;
  const appState = useQoAppState();
  const nav = useNav();
  const list = useLive(() => pick.list(), []);
  const rows = list.data;

  async function copyOwnValue() {
    const copied = await storedOrLate(() => copyStoredValues(pick.copy));
    page.safeSetState(() => {
      if (copied === 'late') page.model.storedLate = true;
      else page.model.ownCopyMade = true;
    });
  }

  function waitAgain() {
    page.setState(() => (model.storedLate = false));
    void copyOwnValue();
  }

  function choose(event: string, value: string) {
    logFirebaseEvent(event);
    appState.update(() => pick.setBuffer(appState, value));
  }

  async function save() {
    logFirebaseEvent(pick.events.save);
    const reference = currentUserReference;
    // Before the stored value is in the buffer, saving would write over it.
    if (!reference || !model.ready) return;
    if (!(await sayWhyItFailed(pick.store(reference, pick.buffer(appState)))) || !page.mounted) return;
    nav.pop();
  }

  function back() {
    logFirebaseEvent(pick.events.back);
    nav.pop();
  }

  const saveButton = <QoButtonWidget text="Save" onPressed={save} options={primaryButtonOptions} />;
  const buffer = pick.buffer(appState);
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="pick-one-page">
      <PageHeader
        title={pick.title}
        onBack={back}
        trailing={
          pick.save === 'header' ? (
            <OmbrixIconButton
              icon={{ glyph: Icons.checkCircle, size: 30, color: ThemeColors.primary }}
              label="Save"
              borderRadius={20}
              buttonSize={50}
              onPressed={save}
            />
          ) : null
        }
      />
      <div className="pick-one-body">
        {model.storedLate ? (
          <LoadFailed text={PROFILE_NOT_LOADED} onRetry={waitAgain} />
        ) : rows && model.ready ? (
          <div role="radiogroup" aria-label={pick.title} className="pick-one-list">
            {rows.map((text, index) => (
              <PickOneRow
                // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; a row is its place in the list
                key={index}
                text={text}
                checked={text === buffer}
                onRow={() => choose(pick.events.row, text)}
                onMark={() => choose(pick.events.mark, text)}
              />
            ))}
            {pick.save === 'underList' ? <div className="pick-one-under-list">{saveButton}</div> : null}
          </div>
        ) : list.error ? (
          <LoadFailed text={pick.failure} onRetry={list.retry} />
        ) : (
          <div className="pick-one-loading">
            <Spinner size={50} />
          </div>
        )}
      </div>
      {pick.save === 'foot' ? (
        <div className="pick-one-foot">
          {pick.link ? <LinkButton link={pick.link} /> : null}
          {saveButton}
        </div>
      ) : null}
    </PageFrame>
  );
}

/**
 * One row: its text and the radio mark, filled wherever the buffer equals the text. An
 * empty mark is a tap target of its own; a filled one is part of the row.
 */
function PickOneRow({
  text,
  checked,
  onRow,
  onMark,
}: {
  text: string;
  checked: boolean;
  onRow: () => void;
  onMark: () => void;
}) {
  const mark = (
    <Icon
      glyph={checked ? Icons.radioButtonChecked : Icons.radioButtonUnchecked}
      size={24}
      color={ThemeColors.primary}
    />
  );
  return (
    <div className="pick-one-row">
      {/* biome-ignore lint/a11y/useSemanticElements: the whole row picks, and several rows may be marked at once, which radio inputs cannot show */}
      <button type="button" role="radio" aria-checked={checked} className="pick-one-row-tap" onClick={onRow}>
        <span className="qo-body-medium pick-one-text">{text}</span>
        {checked ? <span className="pick-one-mark">{mark}</span> : null}
      </button>
      {checked ? null : (
        <button
          type="button"
          className="pick-one-mark pick-one-mark-tap"
          aria-label={`Choose ${text}`}
          onClick={onMark}
        >
          {mark}
        </button>
      )}
    </div>
  );
}

function LinkButton({ link }: { link: NonNullable<PickOne['link']> }) {
  async function open() {
    logFirebaseEvent(link.event);
    await link.open();
  }
  return <QoButtonWidget text={link.text} onPressed={open} options={outlinedButtonOptions} />;
}
