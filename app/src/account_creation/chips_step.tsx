import { textLimit } from '@merku/protocol';
import { type QoAppState, useQoAppState } from '../app_state.ts';
import { currentUserReference } from '../auth/auth_util.ts';
import { logFirebaseEvent } from '../backend/analytics.ts';
import {
  AccountcreationAlertModel,
  accountcreationAlertAnimations,
  placedAccountcreationAlert,
} from '../components/accountcreation_alert/accountcreation_alert_widget.tsx';
import { showCancelAccountCreation } from '../components/cancel_account_creation/cancel_account_creation_widget.tsx';
import { Chips, EntryRow } from '../components/chip_entry/chip_entry.tsx';
import { sayWhyItFailed } from '../components/page_messages.ts';
import { FocusNode, type ModelClass, type ModelContext, PageModel, usePage } from '../ombrix/model.ts';
import { useNav } from '../ombrix/nav/nav.ts';
import {
  LineSeparatedText,
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  TextEditingController,
  textOf,
} from '../ombrix/widgets/index.ts';
import type { DocumentReference } from '../platform/cloud/values.ts';
import { CancelLink, useFocusOnOpen } from './set_up.tsx';
import './account_creation.css';

/** The model of set-up steps 3 and 4: the entry field and the hint bubble's model. */
export class ChipsStepModel extends PageModel {
  readonly textFieldFocusNode = this.own(new FocusNode());
  readonly textController = this.own(new TextEditingController());
  /**
   * Assigned in `initState`, not at construction, because `createChild` needs the context; reading
   * it earlier gives undefined.
   */
  accountcreationAlertModel!: AccountcreationAlertModel;

  override initState(context: ModelContext): void {
    this.accountcreationAlertModel = this.createChild(context, AccountcreationAlertModel);
  }
}

/** What sets step 3 (professions) and step 4 (interests) apart. */
export interface ChipsStep {
  screenName: string;
  title: string;
  explanation: string;
  /** The working list in the app state, which outlives the page; only "Save" empties it. */
  list(state: QoAppState): readonly string[];
  add(state: QoAppState, entry: string): void;
  remove(state: QoAppState, entry: string): void;
  clear(state: QoAppState): void;
  /** Stores the whole list in the user's document. */
  save(user: DocumentReference, list: readonly string[]): Promise<void>;
  /** The users key the list is stored under, whose cap each entry keeps to. */
  key: 'professions' | 'interests';
  next: string;
  events: {
    back: string;
    cancel: string;
    add: string;
    remove: string;
    save: string;
    onLoad: string;
    /** The keyboard's submit key adds only where it has an event. */
    submit?: string;
  };
}

/** Set-up step 3 or 4: entries typed one by one become chips; "Save" stores the whole list. */
export function ChipsStepPage({ step, Model }: { step: ChipsStep; Model: ModelClass<ChipsStepModel> }) {
  const page = usePage(step.screenName, Model, {
    animations: accountcreationAlertAnimations,
    // No stored flag: the bubble shows, and fades, on every visit.
    onLoad: async ({ animationsMap }) => {
      logFirebaseEvent(step.events.onLoad);
      await animationsMap.accountcreationAlertOnActionTriggerAnimation.controller?.forward({ from: 0 });
    },
  });
  const { model, setState, animationsMap } = page;
  const appState = useQoAppState();
  const nav = useNav();
  useFocusOnOpen(model.textFieldFocusNode);

  function add(event: string) {
    logFirebaseEvent(event);
    // Untrimmed: only the empty text is refused, and repeats are welcome.
    const entry = textOf(model.textController);
    if (entry === '') return;
    appState.update(() => step.add(appState, entry));
    setState(() => model.textController.clear());
  }

  function remove(entry: string) {
    logFirebaseEvent(step.events.remove);
    appState.update(() => step.remove(appState, entry));
  }

  async function save() {
    logFirebaseEvent(step.events.save);
    const reference = currentUserReference;
    if (!reference) return;
    if (!(await sayWhyItFailed(step.save(reference, step.list(appState))))) return;
    appState.update(() => step.clear(appState));
    if (!page.mounted) return;
    nav.pushNamed(step.next);
  }

  async function cancel() {
    logFirebaseEvent(step.events.cancel);
    await showCancelAccountCreation(model.unfocusNode);
    page.safeSetState();
  }

  function back() {
    logFirebaseEvent(step.events.back);
    nav.pop();
  }

  const submit = step.events.submit;
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="set-up-page">
      <div className="set-up-column">
        <PageHeader title={step.title} onBack={back} trailing={<CancelLink onPressed={cancel} />} />
        <p className="qo-body-medium set-up-lead">
          <LineSeparatedText text={step.explanation} />
        </p>
        <div className="set-up-chips-area">
          <Chips entries={step.list(appState)} label={step.title} onRemove={remove} />
          <EntryRow
            label={step.title}
            controller={model.textController}
            focusNode={model.textFieldFocusNode}
            maxLength={textLimit('users', step.key)}
            onAdd={() => add(step.events.add)}
            {...(submit ? { onSubmitted: () => add(submit) } : {})}
          >
            {placedAccountcreationAlert(model.accountcreationAlertModel, animationsMap, () => page.safeSetState())}
          </EntryRow>
        </div>
        <div className="set-up-spacer" />
        <QoButtonWidget text="Save" onPressed={save} options={primaryButtonOptions} />
      </div>
    </PageFrame>
  );
}
