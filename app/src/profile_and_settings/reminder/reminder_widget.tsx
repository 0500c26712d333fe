/*
 * Shows one switch for the daily report reminder and writes its position to the user's document on
 * "Save". Opening asks for the notification permission, then reads the stored value once into the
 * model; from there the switch changes only the model. Until that read succeeds the value is null,
 * which shows a spinner, or a retry notice if the wait ran out, and makes "Save" do nothing.
 */
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import { currentUserReference, firstUserDocument } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { saveDailyReport } from '../../backend/writes/users.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { sayWhyItFailed } from '../../components/page_messages.ts';
import { permissionnotification } from '../../custom_code/actions/permissionnotification.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  Spinner,
  SwitchListTile,
} from '../../ombrix/widgets/index.ts';
import { PROFILE_NOT_LOADED, storedOrLate } from '../profile_copy.ts';
import './reminder.css';
import { ThemeColors } from '../../ombrix/theme.ts';

export class ReminderModel extends PageModel {
  /** The switch's position: read from the stored document once, then the user's alone. */
  switchListTileValue: boolean | null = null;
  /** The stored value did not come in its time; the page says so until the user tries again. */
  storedLate = false;
}

/** The daily report reminder, on or off, stored by "Save". */
export function ReminderWidget() {
  const page = usePage('Reminder', ReminderModel, {
    onLoad: async () => {
      logFirebaseEvent('REMINDER_PAGE_Reminder_ON_INIT_STATE');
      // Awaited before the read, so the switch appears only after the permission request has
      // settled, whatever the answer.
      await permissionnotification();
      await readStoredValue();
    },
  });
  const { model, setState } = page;

  // Waited for, so that a document still on its way cannot turn a stored "on" into a saved "off".
  async function readStoredValue() {
    // A missing document or key counts as off. `??=` fills the value only while it is null, so a
    // position already set, `false` included, is never replaced by a read.
    const user = await storedOrLate(() => firstUserDocument());
    page.safeSetState(() => {
      if (user === 'late') page.model.storedLate = true;
      else page.model.switchListTileValue ??= user?.dailyReport ?? false;
    });
  }

  // Clearing the flag first brings the spinner back, as the value is still null, while a new wait
  // starts.
  function waitAgain() {
    setState(() => (model.storedLate = false));
    void readStoredValue();
  }
  const nav = useNav();

  async function save() {
    logFirebaseEvent('REMINDER_PAGE_SAVE_BTN_ON_TAP');
    const reference = currentUserReference;
    const dailyReport = model.switchListTileValue;
    // The button stays on screen during loading and after a late read, so the guard is here: null
    // is no position to store, while `false` is one and passes.
    if (!reference || dailyReport === null) return;
    // A failed write keeps the page open with the switch as it was. The mounted check covers a
    // user who left during the write, when a pop would close some other page.
    if (!(await sayWhyItFailed(saveDailyReport(reference, dailyReport))) || !page.mounted) return;
    nav.pop();
  }

  function back() {
    logFirebaseEvent('REMINDER_arrow_back_ios_rounded_ICN_ON_T');
    nav.pop();
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="reminder-page">
      <PageHeader title="Reminder" onBack={back} />
      {model.storedLate ? (
        <div className="reminder-failed">
          <LoadFailed text={PROFILE_NOT_LOADED} onRetry={waitAgain} />
        </div>
      ) : (
        <div className="reminder-card">
          <AuthUserStreamWidget
            builder={() =>
              model.switchListTileValue === null ? (
                <div className="reminder-loading">
                  <Spinner size={30} />
                </div>
              ) : (
                <SwitchListTile
                  title="Daily report reminder"
                  value={model.switchListTileValue}
                  onChanged={(value) => setState(() => (model.switchListTileValue = value))}
                  tileColor={ThemeColors.reminderTile}
                />
              )
            }
          />
        </div>
      )}
      <div className="reminder-spacer" />
      <div className="reminder-foot">
        <QoButtonWidget text="Save" onPressed={save} options={primaryButtonOptions} />
      </div>
    </PageFrame>
  );
}
