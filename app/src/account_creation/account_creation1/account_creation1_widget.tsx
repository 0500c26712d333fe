/*
 * Shows the first set-up form and stores its three answers in one write. The page model holds the
 * text controller, the chosen country and level and the name's error, so they outlast a redraw.
 * Both drop-downs are fed by live lists and report each choice back into the model. Save reads the
 * model, stops at the first missing answer, and opens step 2 only when the write has succeeded and
 * the page is still there.
 */
import { textLimit } from '@merku/protocol';
import { currentUserReference } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { useCountriesByName } from '../../backend/queries/countries.ts';
import { useLevelsInOrder } from '../../backend/queries/levels.ts';
import type { Loaded } from '../../backend/use_query.ts';
import { saveAccountInfo } from '../../backend/writes/users.ts';
import { showCancelAccountCreation } from '../../components/cancel_account_creation/cancel_account_creation_widget.tsx';
import { LoadFailed } from '../../components/load_failed.tsx';
import { sayWhyItFailed, showNotice } from '../../components/page_messages.ts';
import { FocusNode, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  FormFieldController,
  Icon,
  Icons,
  OmbrixDropDown,
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  requiredText,
  Spinner,
  TextEditingController,
  TextField,
  ThemeColors,
  textOf,
} from '../../ombrix/widgets/index.ts';
import { CancelLink, useFocusOnOpen } from '../set_up.tsx';
import '../account_creation.css';

export class AccountCreation1Model extends PageModel {
  readonly textFieldFocusNode = this.own(new FocusNode());
  readonly textController = this.own(new TextEditingController());
  /** Spaces count: only an empty name is refused. */
  readonly textControllerValidator = requiredText;
  /** The validator's answer at the last "Save"; the form is checked then only. */
  nameError: string | null = null;
  /**
   * The choice the drop-down last reported, null until there is one. Save reads this value and not
   * the controller.
   */
  countryValue: string | null = null;
  /** Made, empty, once the first list of countries has come. */
  countryValueController: FormFieldController<string> | null = null;
  /**
   * Filled by the second drop-down in the same way as the country, and checked after it.
   */
  englishLevelValue: string | null = null;
  /**
   * Stays null until the first list of levels has come, independently of the countries: one
   * drop-down can be ready while the other still shows its spinner.
   */
  englishLevelValueController: FormFieldController<string> | null = null;
}

/** Set-up step 1: the user's name, country and English level. */
export function AccountCreation1Widget() {
  const page = usePage('AccountCreation1', AccountCreation1Model);
  const { model, setState } = page;
  const nav = useNav();
  const countries = useCountriesByName();
  const levels = useLevelsInOrder();
  // Runs on every render, but `??=` makes the controller once only, so a later update of the live
  // list does not replace it and lose the choice. No `setState` is needed, as this same render
  // already uses the result.
  if (countries.data) model.countryValueController ??= model.own(new FormFieldController<string>(null));
  if (levels.data) model.englishLevelValueController ??= model.own(new FormFieldController<string>(null));

  useFocusOnOpen(model.textFieldFocusNode);

  async function cancel() {
    logFirebaseEvent('ACCOUNT_CREATION1_Text_snch6w37_ON_TAP');
    // Waits until the sheet is done with, then asks for a redraw; the name and choices in the
    // model are not touched here.
    await showCancelAccountCreation(model.unfocusNode);
    page.safeSetState();
  }

  // Checks run from the top of the form down and the first that fails ends the call, so one
  // message shows at a time. With "Ann" entered and neither list used, the notice is "Choose your
  // country"; the level is asked for only at the next Save.
  async function save() {
    logFirebaseEvent('ACCOUNT_CREATION1_PAGE_SAVE_BTN_ON_TAP');
    const displayName = textOf(model.textController);
    const nameError = model.textControllerValidator(displayName);
    // Set before the early return, and also when the answer is null, so that a corrected name
    // removes the error left by the last Save.
    setState(() => (model.nameError = nameError));
    if (nameError !== null) return;
    if (model.countryValue === null) {
      showNotice('Choose your country');
      return;
    }
    if (model.englishLevelValue === null) {
      showNotice('Choose your English level');
      return;
    }
    // Copied into a constant so that the null check still holds for the call below. With no
    // current user there is no document to write, and the call ends here.
    const reference = currentUserReference;
    if (!reference) return;
    // The checks above have narrowed both choices from `string | null` to `string`; moving this
    // call before them would no longer compile.
    const saved = saveAccountInfo(reference, {
      displayName,
      englishLevel: model.englishLevelValue,
      country: model.countryValue,
    });
    // The promise is handed over unawaited so that the helper can report a failure. A false answer
    // keeps the user on this page with everything still entered.
    if (!(await sayWhyItFailed(saved))) return;
    // The user may have left while the write was under way; going on regardless would open step 2
    // on top of whatever page is showing by then.
    if (!page.mounted) return;
    // A push keeps this page beneath step 2, so going back finds the name and choices as they
    // were.
    nav.pushNamed('AccountCreation2');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="set-up-page">
      <div className="set-up-column">
        <PageHeader
          title="Account Creation"
          leading={<div className="set-up-no-back" />}
          trailing={<CancelLink onPressed={cancel} />}
        />
        <p className="qo-title-small set-up-lead">Enter account info</p>
        <form className="set-up-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <div>
            <TextField
              label="User Name"
              controller={model.textController}
              focusNode={model.textFieldFocusNode}
              autoComplete="name"
              maxLength={textLimit('users', 'display_name')}
            />
            {model.nameError ? (
              <p className="set-up-field-error" role="alert">
                {model.nameError}
              </p>
            ) : null}
          </div>
          <ListDropDown
            controller={model.countryValueController}
            list={countries}
            option={(record) => record.country}
            hintText="Country"
            failure="The countries could not be loaded."
            onChanged={(value) => setState(() => (model.countryValue = value))}
          />
          <ListDropDown
            controller={model.englishLevelValueController}
            list={levels}
            option={(record) => record.title}
            hintText="English Level"
            failure="The English levels could not be loaded."
            onChanged={(value) => setState(() => (model.englishLevelValue = value))}
          />
        </form>
        <div className="set-up-spacer" />
        <QoButtonWidget text="Save" onPressed={save} options={primaryButtonOptions} />
      </div>
    </PageFrame>
  );
}

/**
 * A drop-down over a live list, a spinner in its place until the first list has come,
 * or the failure when none can.
 */
function ListDropDown<T>({
  controller,
  list,
  option,
  hintText,
  failure,
  onChanged,
}: {
  /**
   * Null until the page has made it, which it does when the first list arrives.
   */
  controller: FormFieldController<string> | null;
  list: Loaded<T[]>;
  /**
   * Turns a record into the text of its option. The same text is what `onChanged` reports and what
   * gets stored, not an id of the record.
   */
  option: (record: T) => string;
  hintText: string;
  failure: string;
  /**
   * Receives the chosen text, or null for no choice, which Save treats as missing.
   */
  onChanged: (value: string | null) => void;
}) {
  // Null means that no list has come yet. A list that came but is empty gives `[]`, which is
  // truthy, so it leads to a drop-down without options and not to a spinner.
  const options = list.data?.map(option) ?? null;
  // The failure shows only while there are no options at all: an error that arrives after a list
  // has loaded leaves the drop-down usable.
  if (!options && list.error) return <LoadFailed text={failure} onRetry={list.retry} />;
  // Reached while loading. The controller is tested as well because its type allows null, and the
  // drop-down below needs a real one.
  if (!controller || !options) {
    return (
      <div className="set-up-list-loading">
        <Spinner size={50} label={`Loading ${hintText}`} />
      </div>
    );
  }
  return (
    <OmbrixDropDown
      controller={controller}
      options={options}
      hintText={hintText}
      onChanged={onChanged}
      icon={<Icon glyph={Icons.keyboardArrowDownRounded} size={24} color={ThemeColors.secondaryText} />}
      width="100%"
      height={56}
      fillColor={ThemeColors.white}
      textStyle={{ fontSize: 16, fontWeight: 400, color: ThemeColors.primaryText }}
      elevation={2}
      borderWidth={1}
      borderColor={ThemeColors.border}
      borderRadius={10}
      margin={{ top: 4, right: 12, bottom: 4, left: 16 }}
    />
  );
}
