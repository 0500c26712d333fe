import { textLimit } from '@merku/protocol';
import { currentUserEmail, currentUserReference } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { refusalText } from '../../backend/refusal_text.ts';
import { PendingSend } from '../../backend/writes/pending_send.ts';
import { sendSupportMessage } from '../../backend/writes/support.ts';
import { FocusNode, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  Icons,
  LineSeparatedText,
  OmbrixIconButton,
  PageFrame,
  PageHeader,
  requiredText,
  showAlertDialog,
  showSnackBar,
  TextEditingController,
  TextField,
  ThemeColors,
} from '../../ombrix/widgets/index.ts';
import './support_form.css';

/**
 * The fewest lines the message field keeps on a screen too short for its own height:
 * the field takes what the screen leaves below the text above it, up to its height.
 */
const MIN_LINES = 3;

/** What sets the offer form and the problem form apart. */
export interface SupportFormKind {
  routeName: 'ContactUsForm' | 'ReportaProblem';
  title: string;
  intro: string;
  hint: string;
  /** The message field's height in lines of text, where the screen has room for it. */
  lines: number;
  type: 'Offer' | 'Problem';
  /**
   * Without a title the dialog shows its content alone, as the problem form does.
   */
  dialog: { title?: string; content: string };
  /**
   * Logged at each press of the button, also when the text is then found to be missing.
   */
  sendEvent: string;
  backEvent: string;
}

export const OFFER_FORM: SupportFormKind = {
  routeName: 'ContactUsForm',
  title: 'Contact Us',
  intro: 'Our team will consider any\u2028of your suggestions',
  hint: 'Describe your offer or what excites you in our app',
  lines: 35,
  type: 'Offer',
  dialog: {
    title: 'Thank you for reaching out!',
    content: 'Your message has been successfully submitted. our team will review it and get back to you soon',
  },
  sendEvent: 'CONTACT_US_FORM_solidCheckCircle_ICN_ON_',
  backEvent: 'CONTACT_US_FORM_arrow_back_ios_rounded_I',
};

export const PROBLEM_FORM: SupportFormKind = {
  routeName: 'ReportaProblem',
  title: 'Report a problem',
  intro: 'We will contact you as soon as possible\u2028and solve your problem',
  hint: 'Briefly explain what happened or stopped working',
  lines: 20,
  type: 'Problem',
  dialog: { content: 'Message sent! We will contact you shortly' },
  sendEvent: 'REPORTA_PROBLEM_solidCheckCircle_ICN_ON_',
  backEvent: 'REPORTA_PROBLEM_arrow_back_ios_rounded_I',
};

export class SupportFormModel extends PageModel {
  readonly textFieldFocusNode = this.own(new FocusNode());
  readonly textController = this.own(new TextEditingController());
  /** The validator's message from the last send, until the next one. */
  errorText: string | null = null;
  /** The message sent and not yet stored: sent again unchanged, it is the same one document. */
  readonly message = new PendingSend<string>();
}

/** One message to the operators, stored as a "support" document of the form's type. */
export function SupportForm({ kind, Model }: { kind: SupportFormKind; Model: typeof SupportFormModel }) {
  const page = usePage(kind.routeName, Model);
  const { model } = page;
  const nav = useNav();

  function back() {
    logFirebaseEvent(kind.backEvent);
    nav.pop();
  }

  async function send() {
    logFirebaseEvent(kind.sendEvent);
    // Checked only when sent, and not trimmed: spaces and line breaks are a message too.
    const error = requiredText(model.textController.text);
    page.safeSetState(() => {
      model.errorText = error;
    });
    if (error) return;
    const message = model.textController.text;
    try {
      await model.message.send(message, (action) =>
        sendSupportMessage({ email: currentUserEmail, message, type: kind.type, user: currentUserReference }, action),
      );
    } catch (err) {
      // The text stays, so nothing the user wrote is lost by a refusal.
      console.debug('The message was refused:', err);
      showSnackBar(refusalText(err));
      return;
    }
    page.safeSetState(() => model.textController.clear());
    await showAlertDialog(kind.dialog);
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="support-form-page">
      <PageHeader
        title={kind.title}
        onBack={back}
        trailing={
          <OmbrixIconButton
            icon={{ glyph: Icons.checkCircle, size: 30, color: ThemeColors.primary }}
            label="Send"
            buttonSize={50}
            borderRadius={20}
            borderWidth={1}
            borderColor="transparent"
            onPressed={send}
          />
        }
      />
      <form
        className="support-form"
        style={{ ['--support-form-lines' as string]: kind.lines }}
        noValidate
        onSubmit={(event) => event.preventDefault()}
      >
        <p className="support-form-intro">
          <LineSeparatedText text={kind.intro} />
        </p>
        <TextField
          label={kind.title}
          hintText={kind.hint}
          controller={model.textController}
          focusNode={model.textFieldFocusNode}
          minLines={MIN_LINES}
          maxLines={kind.lines}
          maxLength={textLimit('support', 'message')}
          autoFocus
          bare
          errorText={model.errorText}
        />
        <div className="support-form-line" />
      </form>
    </PageFrame>
  );
}
