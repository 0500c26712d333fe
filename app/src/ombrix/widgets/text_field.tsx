import { type ReactNode, useId, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../values/change_notifier.ts';
import type { FocusNode } from '../model.ts';
import { ThemeColors } from '../theme.ts';
import { Icon, Icons } from './icons.tsx';
import './widgets.css';
import './text_field.css';

/**
 * The text of one field, kept in the page's model for as long as the page lives. It
 * tells its listeners at every change, so the field showing it redraws by itself.
 */
export class TextEditingController extends ChangeNotifier {
  private current: string;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  override dispose(): void {
    super.dispose();
    this.current = '';
  }
}

/** The check of a text that must be given: only the empty text is refused, spaces count. */
export function requiredText(text: string | null | undefined): string | null {
  return text == null || text.length === 0 ? 'Field is required' : null;
}

/** The text of a field that may not have its controller yet: empty then. */
export function textOf(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}

/** Redraws the caller at every change of the controller's text; gives the text. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
}

export interface TextFieldProps {
  label: string;
  controller: TextEditingController;
  focusNode?: FocusNode | undefined;
  /** After every edit, for a page that reacts to typing; the field keeps its text without it. */
  onChanged?: ((text: string) => void) | undefined;
  /** Hides the text as a password field does. */
  obscureText?: boolean;
  /** The e-mail keyboard. Never the browser's e-mail input, which trims what it holds. */
  emailKeyboard?: boolean;
  autoComplete?: string;
  /** At the field's end, such as the eye of a password field. */
  suffix?: ReactNode;
  /** Shown in the empty field. */
  hintText?: string;
  /** The most characters the field takes; what is typed or pasted beyond is not taken. */
  maxLength?: number;
  /** The keyboard's submit key (Enter). */
  onSubmitted?: ((text: string) => void) | undefined;
  /** Only the text and its hint: no box, shadow, outline or label above (the label still names it). */
  bare?: boolean;
  /** The box without the label above its text; the label still names the field for screen readers. */
  hideLabel?: boolean;
  /**
   * More than 1 makes a multi-line field: Enter starts a new line, and the field grows
   * with its text up to this many lines, then scrolls.
   */
  maxLines?: number;
  /** A multi-line field at least this many lines high, also when empty. */
  minLines?: number;
  /** Takes the focus when it first shows. */
  autoFocus?: boolean;
  /** A validator's message, shown under the field. */
  errorText?: string | null | undefined;
}

/**
 * The text field: white, softly shadowed, outlined while it does not have the focus,
 * its label above the text. It checks nothing.
 */
export function TextField({
  label,
  controller,
  focusNode,
  onChanged,
  obscureText = false,
  emailKeyboard = false,
  autoComplete,
  suffix,
  hintText,
  maxLength,
  onSubmitted,
  bare = false,
  hideLabel = false,
  maxLines = 1,
  minLines = 1,
  autoFocus = false,
  errorText,
}: TextFieldProps) {
  const text = useControllerText(controller);
  const id = useId();
  const errorId = `${id}-error`;
  const field = (
    <div className={bare ? 'qo-field qo-field-bare' : 'qo-field'}>
      <label className="qo-field-box" htmlFor={id}>
        <span className={bare || hideLabel ? 'qo-visually-hidden' : 'qo-field-label'}>{label}</span>
        {maxLines > 1 ? (
          <textarea
            id={id}
            ref={focusNode?.attach}
            className="qo-field-input qo-field-multiline"
            rows={minLines}
            style={{ minHeight: `${minLines}lh`, maxHeight: `${Math.max(maxLines, minLines)}lh` }}
            autoComplete={autoComplete}
            // biome-ignore lint/a11y/noAutofocus: a page that exists to take this one text
            autoFocus={autoFocus}
            aria-invalid={errorText ? true : undefined}
            aria-describedby={errorText ? errorId : undefined}
            value={text}
            placeholder={hintText}
            maxLength={maxLength}
            onChange={(event) => {
              controller.text = event.target.value;
              onChanged?.(event.target.value);
            }}
          />
        ) : (
          <input
            id={id}
            ref={focusNode?.attach}
            className="qo-field-input"
            type={obscureText ? 'password' : 'text'}
            inputMode={emailKeyboard ? 'email' : undefined}
            autoComplete={autoComplete}
            autoCapitalize={emailKeyboard || obscureText ? 'none' : undefined}
            autoCorrect="off"
            spellCheck={false}
            value={text}
            placeholder={hintText}
            maxLength={maxLength}
            onChange={(event) => {
              controller.text = event.target.value;
              onChanged?.(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && onSubmitted) {
                event.preventDefault();
                onSubmitted(controller.text);
              }
            }}
          />
        )}
      </label>
      {suffix}
    </div>
  );
  if (!errorText) return field;
  return (
    <div className="qo-field-with-error">
      {field}
      <p id={errorId} className="qo-field-error">
        {errorText}
      </p>
    </div>
  );
}

/** The eye at the end of a password field: open while the text shows, crossed out while it is hidden. */
export function PasswordVisibilityToggle({ visible, onPressed }: { visible: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="qo-field-eye"
      // Left out of keyboard traversal: Tab goes from field to field.
      tabIndex={-1}
      aria-label={visible ? 'Hide password' : 'Show password'}
      onClick={onPressed}
    >
      <Icon
        glyph={visible ? Icons.visibilityOutlined : Icons.visibilityOffOutlined}
        size={22}
        color={ThemeColors.secondaryText}
      />
    </button>
  );
}

/** A password field with its eye: the text hidden until the eye is pressed. */
export function PasswordField({
  visible,
  onToggleVisibility,
  ...field
}: Omit<TextFieldProps, 'obscureText' | 'suffix' | 'emailKeyboard'> & {
  visible: boolean;
  onToggleVisibility: () => void;
}) {
  return (
    <TextField
      {...field}
      obscureText={!visible}
      suffix={<PasswordVisibilityToggle visible={visible} onPressed={onToggleVisibility} />}
    />
  );
}
