/*
 * Draws a sheet where a phrase is typed, a target language picked and the translation shown
 * underneath. Nothing but a spinner or a retry message appears until the language list is there.
 * Picking a target rebuilds the sheet, and the button then looks up the record of that title and
 * hands it to `translate`. That function puts the language code in the app state, sends the
 * request, puts the resulting text in the app state and stores the phrase for a signed-in user.
 * The result line reads the app state, while the choices and controllers live in the sheet's
 * model.
 */
import { TRANSLATE_MAX_CHARS } from '@merku/protocol';
import { useQoAppState } from '../app_state.ts';
import { currentUserEmail, currentUserReference } from '../auth/auth_util.ts';
import { logFirebaseEvent } from '../backend/analytics.ts';
import { TranslateCall } from '../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { useAllLanguages, useLanguageTitled } from '../backend/queries/languages.ts';
import type { LanguagesRecord } from '../backend/schema/languages_record.ts';
import { addTranslatePhrase } from '../backend/writes/users.ts';
import { getJsonField } from '../ombrix/json_path.ts';
import { FocusNode, OmbrixModel, useComponentModel } from '../ombrix/model.ts';
import {
  FormFieldController,
  Icon,
  Icons,
  OmbrixDropDown,
  QoButtonWidget,
  Spinner,
  TextEditingController,
  TextField,
  ThemeColors,
  translateButtonOptions,
} from '../ombrix/widgets/index.ts';
import { LoadFailed } from './load_failed.tsx';
import './sheets.css';

/**
 * The sole choice: the request carries only the text and the target, so no source language is
 * sent.
 */
const SOURCE_LANGUAGES = ['Auto detection'] as const;
/** The target language a newly opened sheet shows. */
export const FIRST_TARGET_LANGUAGE = 'English';
/**
 * The slice `[:1]` takes at most the first translation, so an empty list is no error but simply
 * has no match.
 */
const TRANSLATED_TEXT = '$.data.translations[:1].translatedText';

export class TranslateBottomModel extends OmbrixModel {
  /**
   * The two choices and their controllers stay null until the first render that has the language
   * list.
   */
  sourceLanguageValue: string | null = null;
  sourceLanguageValueController: FormFieldController<string> | null = null;
  targetLanguageValue: string | null = null;
  targetLanguageValueController: FormFieldController<string> | null = null;
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;
  /** The reply of the last translation. */
  apiResult: ApiCallResponse | null = null;
}

/**
 * The first translation of a reply, as the result line shows it: a reply without one
 * (a failed request, another shape) shows nothing rather than the word for a missing value.
 */
export function translatedText(reply: ApiCallResponse | null): string {
  // A null reply and a reply without a body both become null here, so the lookup has one empty
  // case to deal with.
  const value = getJsonField(reply?.jsonBody ?? null, TRANSLATED_TEXT);
  // Compares with null and undefined rather than testing for truth, so a value such as 0 would
  // still be shown, as "0".
  return value === null || value === undefined ? '' : String(value);
}

/** The meeting room's dictionary: a phrase, a target language, its translation. */
export function TranslateBottomWidget() {
  const component = useComponentModel(TranslateBottomModel);
  const { model } = component;
  const appState = useQoAppState();
  // `??=` creates the node and the controller on the first render only; later renders reuse them,
  // so a rebuild keeps the typed text. This stands above the early returns, so both exist while
  // the languages still load.
  model.textFieldFocusNode ??= model.own(new FocusNode());
  model.textController ??= model.own(new TextEditingController());
  const { data: languages, error, retry } = useAllLanguages();

  // The error is looked at only while there is no list, so a failure that comes with a list in
  // hand leaves the sheet usable. An empty list passes and gives a drop-down without options.
  if (languages === null) {
    if (error) {
      return (
        <div className="sheet-panel sheet-loading">
          <LoadFailed text="The languages could not be loaded." onRetry={retry} />
        </div>
      );
    }
    return (
      <div className="sheet-panel sheet-loading">
        <Spinner size={50} />
      </div>
    );
  }
  // Defaults are filled only where nothing is chosen yet, so rebuilds keep the user's choice; a
  // null from `onChanged` turns into the default again at the next render. No hook may be added
  // from here on, because the early returns above would change the order of hooks between renders.
  model.sourceLanguageValue ??= 'Auto detection';
  model.sourceLanguageValueController ??= model.own(new FormFieldController<string>(model.sourceLanguageValue));
  model.targetLanguageValue ??= FIRST_TARGET_LANGUAGE;
  model.targetLanguageValueController ??= model.own(new FormFieldController<string>(model.targetLanguageValue));
  const textController = model.textController;
  const target = model.targetLanguageValue;

  async function translate(language: LanguagesRecord) {
    logFirebaseEvent('TRANSLATE_BOTTOM_TRANSLATE_BTN_ON_TAP');
    // Must come before the request, which reads its target code from the app state.
    appState.update(() => {
      appState.translateTargetCode = language.code;
    });
    // Text and target are read before the wait begins, so typing on does not change this request.
    // If the call rejects, nothing below runs and the earlier result stays on screen.
    model.apiResult = await TranslateCall.call({ q: textController.text, target: appState.translateTargetCode });
    // A reply without a translation replaces the earlier result with an empty line.
    appState.update(() => {
      appState.translationResult = translatedText(model.apiResult);
    });
    logFirebaseEvent('Translate', { 'User email': currentUserEmail });
    // Signed-out users still get their translation; only the storing of the phrase is left out.
    if (currentUserReference) {
      // The text as it stands now: what was typed while the call ran is what gets stored.
      await addTranslatePhrase(currentUserReference, textController.text);
    }
    component.safeSetState();
  }

  // Submitting the field sends no request. It sets only the target code, which `translate` sets
  // again from the picked record before its own call.
  function submit() {
    logFirebaseEvent('TRANSLATE_BOTTOM_TextField_s2ijfxz3_ON_T');
    appState.update(() => {
      appState.translateTargetCode = model.targetLanguageValue === 'English' ? 'en' : 'ru';
    });
  }

  return (
    <div className="sheet-panel translate-panel">
      <div className="translate-languages">
        <LanguageDropDown
          controller={model.sourceLanguageValueController}
          label="From"
          options={SOURCE_LANGUAGES}
          fontSize={12}
          onChanged={(value) => {
            model.sourceLanguageValue = value;
            component.safeSetState();
          }}
        />
        <span className="translate-swap">
          <Icon glyph={Icons.swapHoriz} size={24} color={ThemeColors.primary} />
        </span>
        <LanguageDropDown
          controller={model.targetLanguageValueController}
          label="To"
          options={languages.map((language) => language.title)}
          fontSize={14}
          onChanged={(value) => {
            // The rebuild carries the new title to the button's key, which makes React mount a
            // fresh button.
            model.targetLanguageValue = value;
            component.safeSetState();
          }}
        />
      </div>
      <div className="translate-entry">
        <div className="translate-field">
          <TextField
            label="Text to translate"
            hintText="Enter text"
            controller={textController}
            focusNode={model.textFieldFocusNode}
            maxLength={TRANSLATE_MAX_CHARS}
            onSubmitted={submit}
            bare
          />
        </div>
        <TranslateButton key={target ?? ''} title={target ?? ''} onTranslate={translate} />
      </div>
      <p className="translate-result">{appState.translationResult}</p>
    </div>
  );
}

/** One of the two language fields of the sheet's top row: no fill or outline of their own. */
function LanguageDropDown({
  controller,
  label,
  options,
  fontSize,
  onChanged,
}: {
  controller: FormFieldController<string>;
  label: string;
  options: readonly string[];
  fontSize: number;
  onChanged: (value: string | null) => void;
}) {
  // Each field takes two fifths of the screen width: on a 400px screen 160px, so the pair uses
  // 320px and leaves 80px for the icon between them. Without the custom property the viewport
  // width counts.
  return (
    <OmbrixDropDown
      controller={controller}
      hintText="Language"
      label={label}
      options={options}
      onChanged={onChanged}
      width="calc(0.4 * var(--qo-screen-width, 100vw))"
      height={40}
      textStyle={{ fontFamily: 'Inter', fontSize, fontWeight: 600, color: ThemeColors.primaryText }}
      elevation={2}
      borderWidth={0}
      borderRadius={0}
      borderColor="transparent"
      margin={{ top: 4, right: 12, bottom: 4, left: 12 }}
      hidesUnderline
    />
  );
}

/**
 * "Translate" bound to the language titled `title`. Keyed by the title, so a new target
 * shows the spinner until its own document arrives and the button never translates into
 * the previous one.
 */
function TranslateButton({
  title,
  onTranslate,
}: {
  title: string;
  onTranslate: (language: LanguagesRecord) => unknown;
}) {
  const { data: found, error, retry } = useLanguageTitled(title);
  // Null means no answer yet, or a failed one; an empty answer is a list and goes on to the check
  // below.
  if (found === null)
    return error ? <LoadFailed text="The language could not be loaded." onRetry={retry} /> : <Spinner size={50} />;
  // A title that matches no record gives an empty list, so `language` is undefined and no button
  // is drawn.
  const language = found[0];
  if (!language) return null;
  return <QoButtonWidget text="Translate" onPressed={() => onTranslate(language)} options={translateButtonOptions} />;
}
