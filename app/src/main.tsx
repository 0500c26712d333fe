import { authLifetimeSubscriptions, userStream } from './auth/auth_util.ts';
import { afterFirstPage, firstPageDrawn } from './first_page.ts';
import { startApp } from './my_app.tsx';
import { holdAnalyticsUntil } from './platform/analytics/index.ts';
import { STARTUP_STEPS } from './startup_steps.ts';
import './ombrix/theme.ts';
import './main.css';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');

// What the start-up logs goes out once the first page is drawn, in the order it was
// logged; should the start-up fail, at once.
let startFailed: () => void = () => {};
holdAnalyticsUntil(Promise.race([firstPageDrawn, new Promise<void>((resolve) => (startFailed = resolve))]));

/** The push-token pipeline, which no page needs to be drawn, starts behind the first page. */
const pushTokenPipeline = () =>
  afterFirstPage(async () => {
    const { fcmTokenUserStream } = await import('./backend/push_notifications/push_notifications_util.ts');
    return fcmTokenUserStream.listen(() => {});
  });

void startApp(container, STARTUP_STEPS, {
  userStream,
  lifetimeSubscriptions: [...authLifetimeSubscriptions, pushTokenPipeline],
}).then((app) => {
  if (!app) startFailed();
});
