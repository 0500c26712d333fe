/*
 * Asks for an update and holds the user here while the version document requires it. The first
 * document of the app_version query decides what is drawn: a spinner or a retry before any result,
 * a blank page for an empty list, otherwise the message ending in the version's code. Browser back
 * is refused whenever a document is shown, required or not.
 */
import updatePicture from '../../assets/images/update_app.svg';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { useAppVersion } from '../../backend/queries/app_version.ts';
import { LoadFailed } from '../../components/load_failed.tsx';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useBackRefusal } from '../../ombrix/nav/back_refusal.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { PageFrame, PageHeader, Spinner } from '../../ombrix/widgets/index.ts';
import { launchURL } from '../../platform/links.ts';
import { settings } from '../../platform/settings.ts';
import { MenuCard } from '../../profile_and_settings/menu_card.tsx';
import './update_app.css';

export class UpdateAppModel extends PageModel {}

/**
 * Ends in a space because the code follows directly; with an empty code the text simply stops
 * there.
 */
const MESSAGE =
  'We have released a new version of the app.\nIt includes new features, improved stability, and bug fixes. \n' +
  'The old version is no longer available.\n\nPlease update the app to participate in meetings to version ';

/** Asks the user to install the version the operator names; while it is required, the page cannot be left. */
export function UpdateAppWidget() {
  const page = usePage('UpdateApp', UpdateAppModel);
  const { model } = page;
  const nav = useNav();
  const { data: versions, error, retry } = useAppVersion();
  // Undefined both before loading and for an empty list, so the branches below test `versions ===
  // null` to tell them apart.
  const version = versions?.[0];
  // While a version is shown, only the page's own back button leaves it.
  useBackRefusal(version !== undefined);

  async function updateApp() {
    logFirebaseEvent('UPDATE_APP_Container_2s008ihn_ON_TAP');
    // Not awaited, so opening the store does not wait for this log.
    void loging(attributionToken('UpdateAppButton'), 'UpdateAppButton');
    await launchURL(settings.storeUrl);
  }

  function back() {
    logFirebaseEvent('UPDATE_APP_arrow_back_ios_rounded_ICN_ON');
    nav.safePop();
    void loging(attributionToken('NavigateBackFromUpdateApp'), 'NavigateBackFromUpdateApp');
  }

  // An error counts only while no versions are held; one arriving beside loaded data leaves the
  // message, and a required version's hold, in place.
  if (versions === null && error) {
    return (
      <PageFrame unfocusNode={model.unfocusNode} className="update-page">
        <PageHeader title="" onBack={back} />
        <LoadFailed text="The app version could not be loaded." onRetry={retry} />
      </PageFrame>
    );
  }
  if (versions === null) {
    return (
      <PageFrame background={false} className="update-page update-loading">
        <Spinner size={50} />
      </PageFrame>
    );
  }
  if (!version) return <PageFrame background={false} className="update-page" />;
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="update-page">
      {version.required ? <div className="update-header-space" /> : <PageHeader title="" onBack={back} />}
      <div className="update-content">
        <p className="update-text">
          {MESSAGE}
          <span className="update-version">{version.code}</span>
        </p>
        <MenuCard icon={updatePicture} label="Update app" onTap={updateApp} />
      </div>
    </PageFrame>
  );
}
