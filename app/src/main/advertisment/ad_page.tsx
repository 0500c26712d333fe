import { OmbrixAdBanner } from '../../ombrix/ad_banner.tsx';
import { type ModelState, PageModel } from '../../ombrix/model.ts';
import { countdownDisplayTime, OmbrixTimer, OmbrixTimerController } from '../../ombrix/timer.ts';
import { Icons, OmbrixIconButton, PageFrame } from '../../ombrix/widgets/index.ts';
import './ad_page.css';
import { ThemeColors } from '../../ombrix/theme.ts';

/** The count-down's colour: laid out but fully transparent, the close button the same grey-blue opaque. */
const COUNTDOWN_COLOR = ThemeColors.adCountdown;
const CLOSE_COLOR = ThemeColors.secondaryText;

/** The model of both ad pages: a five-second count-down, then the close button. */
export class AdPageModel extends PageModel {
  timerMilliseconds = 5000;
  readonly timerController = this.own(new OmbrixTimerController());
}

/** A banner over the whole page, the close button after its count-down. */
export function AdPage({
  page,
  adUnitId,
  closeLabel,
  onClose,
}: {
  page: ModelState<AdPageModel>;
  adUnitId: string;
  closeLabel: string;
  onClose: () => void;
}) {
  const { model } = page;
  return (
    // No unfocus node: with no field to leave, a tap on the page has nothing to do, so nothing listens for one.
    <PageFrame className="ad-page">
      <div className="ad-top">
        {model.timerMilliseconds !== 0 ? (
          <OmbrixTimer
            initialTime={model.timerMilliseconds}
            controller={model.timerController}
            getDisplayTime={countdownDisplayTime}
            onChanged={(value, _displayTime, shouldUpdate) => {
              model.timerMilliseconds = value;
              if (shouldUpdate) page.safeSetState();
            }}
            textAlign="start"
            style={{ fontFamily: 'Inter', fontSize: 16, fontWeight: 400, color: COUNTDOWN_COLOR }}
          />
        ) : (
          <OmbrixIconButton
            icon={{ glyph: Icons.cancel, size: 30, color: CLOSE_COLOR }}
            label={closeLabel}
            buttonSize={44}
            borderRadius={22}
            onPressed={onClose}
          />
        )}
      </div>
      <div className="ad-banner">
        <OmbrixAdBanner adUnitId={adUnitId} />
      </div>
    </PageFrame>
  );
}
