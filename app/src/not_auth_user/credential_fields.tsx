import type { FocusNode } from '../ombrix/model.ts';
import { PageHeader, PasswordField, type TextEditingController, TextField } from '../ombrix/widgets/index.ts';
import './credential_fields.css';

export interface PasswordEntry {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  /** Whether the field shows its text. */
  visible: boolean;
  onToggleVisibility: () => void;
  autoComplete: 'current-password' | 'new-password';
}

export interface CredentialFieldsProps {
  title: string;
  onBack: () => void;
  /** Space between the header and the e-mail field. */
  emailGap: number;
  emailController: TextEditingController;
  emailFocusNode: FocusNode;
  emailAutoComplete: 'username' | 'email';
  passwords: readonly PasswordEntry[];
  /** The centred row under the fields: a plain lead-in, then the tappable part in the primary colour. */
  link: { lead: string; accent: string; bold?: boolean; onTap: () => void };
}

/**
 * The upper block that the e-mail sign-in and sign-up pages share: the header with its
 * back arrow, the e-mail field, the password fields 10 apart, and the link row 15 below.
 */
export function CredentialFields(props: CredentialFieldsProps) {
  const { link } = props;
  return (
    <>
      <div className="road-top-row credential-header">
        <PageHeader title={props.title} onBack={props.onBack} />
      </div>
      <div className="credential-field" style={{ marginTop: props.emailGap }}>
        <TextField
          label="Email"
          controller={props.emailController}
          focusNode={props.emailFocusNode}
          emailKeyboard
          autoComplete={props.emailAutoComplete}
        />
      </div>
      {props.passwords.map((entry) => (
        <div key={entry.label} className="credential-field">
          <PasswordField
            label={entry.label}
            controller={entry.controller}
            focusNode={entry.focusNode}
            visible={entry.visible}
            onToggleVisibility={entry.onToggleVisibility}
            autoComplete={entry.autoComplete}
          />
        </div>
      ))}
      <button type="button" className="road-text-button credential-link" onClick={link.onTap}>
        <span className="qo-body-medium">{link.lead}</span>
        <span className={`qo-body-medium credential-link-accent${link.bold ? ' credential-link-bold' : ''}`}>
          {link.accent}
        </span>
      </button>
    </>
  );
}
