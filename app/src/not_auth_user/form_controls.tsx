import type { ReactNode } from 'react';
import type { FocusNode } from '../ombrix/model.ts';
import { Icon } from '../ombrix/widgets/icons.tsx';
import type { QoButtonOptions } from '../ombrix/widgets/index.ts';
import { RoadIcons } from './icons.ts';
import './not_auth_user.css';

/** The text of one field, kept in the page's model for as long as the page lives. */
export class TextEditingController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

/** The text of a field that may not have its controller yet: empty then. */
export function textOf(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

const THEME_PRIMARY = 'var(--qo-primary, #488E9D)';

/** The filled buttons of these pages: primary colour, white label. */
export const primaryButtonOptions: QoButtonOptions = {
  width: '100%',
  height: 48,
  color: THEME_PRIMARY,
  textStyle: { fontSize: 18, fontWeight: 500, color: '#FFFFFF' },
  elevation: 2,
  borderRadius: 8,
};

/** The white button with the primary-colour label and outline. */
export const outlinedButtonOptions: QoButtonOptions = {
  ...primaryButtonOptions,
  color: '#FFFFFF',
  textStyle: { fontSize: 18, fontWeight: 500, color: THEME_PRIMARY },
  borderSide: { color: THEME_PRIMARY, width: 2 },
};

export interface AuthTextFieldProps {
  label: string;
  controller: TextEditingController;
  focusNode?: FocusNode | undefined;
  /** After every edit; the owner rebuilds. */
  onChanged: () => void;
  /** Hides the text as a password field does. */
  obscureText?: boolean;
  /** The e-mail keyboard. Never the browser's e-mail input, which trims what it holds. */
  emailKeyboard?: boolean;
  autoComplete?: string;
  /** At the field's end, such as the eye of a password field. */
  suffix?: ReactNode;
}

/**
 * The text field of the sign-in pages: white, softly shadowed, outlined while it
 * does not have the focus, its label above the text. It checks nothing.
 */
export function AuthTextField({
  label,
  controller,
  focusNode,
  onChanged,
  obscureText = false,
  emailKeyboard = false,
  autoComplete,
  suffix,
}: AuthTextFieldProps) {
  return (
    <div className="road-field">
      <label className="road-field-box">
        <span className="road-field-label">{label}</span>
        <input
          ref={focusNode?.attach}
          className="road-field-input"
          type={obscureText ? 'password' : 'text'}
          inputMode={emailKeyboard ? 'email' : undefined}
          autoComplete={autoComplete}
          autoCapitalize={emailKeyboard || obscureText ? 'none' : undefined}
          autoCorrect="off"
          spellCheck={false}
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
            onChanged();
          }}
        />
      </label>
      {suffix}
    </div>
  );
}

/** The eye at the end of a password field: open while the text shows, crossed out while it is hidden. */
export function PasswordVisibilityToggle({ visible, onPressed }: { visible: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="road-field-eye"
      // Left out of keyboard traversal: Tab goes from field to field.
      tabIndex={-1}
      aria-label={visible ? 'Hide password' : 'Show password'}
      onClick={onPressed}
    >
      <Icon
        glyph={visible ? RoadIcons.visibilityOutlined : RoadIcons.visibilityOffOutlined}
        size={22}
        color="var(--qo-secondary-text, #B7CCD0)"
      />
    </button>
  );
}

/** A password field with its eye: the text hidden until the eye is pressed. */
export function PasswordField({
  visible,
  onToggleVisibility,
  ...field
}: Omit<AuthTextFieldProps, 'obscureText' | 'suffix' | 'emailKeyboard'> & {
  visible: boolean;
  onToggleVisibility: () => void;
}) {
  return (
    <AuthTextField
      {...field}
      obscureText={!visible}
      suffix={<PasswordVisibilityToggle visible={visible} onPressed={onToggleVisibility} />}
    />
  );
}
