import {
  type AnalyticsParams,
  AppsflyerSdk,
  adjust,
  amplitude,
  facebookAppEvents,
  googleAnalytics,
} from '../platform/analytics/index.ts';
import { settings } from '../platform/settings.ts';

const MAX_PARAM_TEXT = 100;
const MAX_EVENT_NAME = 40;

let currentUserUid: () => string = () => '';

/** Tells analytics who is signed in; the sign-in layer calls it once at start-up. */
export function setAnalyticsUserSource(uid: () => string): void {
  currentUserUid = uid;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function cut(text: string): string {
  if (text.length <= MAX_PARAM_TEXT) return text;
  const head = text.slice(0, MAX_PARAM_TEXT);
  // Never leave half of a surrogate pair at the end.
  const last = head.charCodeAt(MAX_PARAM_TEXT - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/**
 * Logs one analytics event. Adds "user" unless the caller gave one (into the caller's own
 * map), drops entries without a value, sends numbers as numbers and everything else as
 * text of at most 100 characters. Never waits and never fails the caller.
 */
export function logFirebaseEvent(eventName: string, parameters?: Record<string, unknown>): void {
  try {
    const given = parameters ?? {};
    // The user's id itself is never sent: a signed-in user is "unset", nobody is "".
    const entries = Object.entries(given);
    if (!('user' in given)) {
      const user = currentUserUid() === '' ? '' : 'unset';
      entries.push(['user', user]);
      try {
        given.user = user;
      } catch {
        // A frozen map keeps its keys; the event still carries "user".
      }
    }
    const sent: AnalyticsParams = {};
    for (const [key, value] of entries) {
      if (value === null || value === undefined) continue;
      sent[key] = typeof value === 'number' && Number.isFinite(value) ? value : cut(textForm(value));
    }
    googleAnalytics.logEvent(eventName, sent);
  } catch (error) {
    console.debug(`analytics event "${eventName}" not logged:`, error);
  }
}

/** "ChooseYouLevel" → "CHOOSE_YOU_LEVEL", "AccountCreation3" → "ACCOUNT_CREATION3". */
export function upperSnakeCase(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .toUpperCase();
}

/** The control part of an action's event name. */
export const eventControl = {
  /** A button by its text: "Thanks!" → "THANKS!_BTN"; brackets go, apostrophes and marks stay. */
  button: (text: string) =>
    `${text
      .replace(/[()[\]{}]/g, '')
      .trim()
      .split(/\s+/)
      .join('_')
      .toUpperCase()}_BTN`,
  /** An icon button by its icon's name: "close_rounded" → "close_rounded_ICN". */
  icon: (iconName: string) => `${iconName}_ICN`,
  /** An element without a name of its own: its kind and 8-character id. */
  element: (kind: string, id: string) => `${kind}_${id}`,
  /** An element with a name of its own, or the page itself for its on-load action. */
  named: (name: string) => name,
};

export type EventTrigger = 'ON_TAP' | 'ON_INIT_STATE' | (string & {});

/**
 * The name of a page's or component's action event: owner in upper snake case, "PAGE"
 * or "COMP", control and trigger. Past 40 characters "PAGE"/"COMP" goes first, then the
 * name is cut to 40.
 */
export function actionEventName(
  owner: { page: string } | { component: string },
  control: string,
  trigger: EventTrigger,
) {
  const [ownerName, kind] = 'page' in owner ? [owner.page, 'PAGE'] : [owner.component, 'COMP'];
  const base = upperSnakeCase(ownerName.replace(/Widget$/, ''));
  const full = `${base}_${kind}_${control}_${trigger}`;
  if (full.length <= MAX_EVENT_NAME) return full;
  return `${base}_${control}_${trigger}`.slice(0, MAX_EVENT_NAME);
}

// Marketing events -------------------------------------------------------------------------

function appsflyerOptions() {
  return {
    devKey: settings.appsflyerDevKey,
    showDebug: false,
    manualStart: false,
    disableCollectSearchAdsAttribution: false,
    disableAdvertisingIdentifier: false,
    registerConversionDataCallback: true,
    registerOnDeepLinkingCallback: true,
  };
}

let appsflyerInstance: AppsflyerSdk | null = null;

/** The one attribution client; made by whoever needs it first, keeping the options it was made with. */
export function appsflyerSdk(): AppsflyerSdk {
  appsflyerInstance ??= new AppsflyerSdk(appsflyerOptions());
  return appsflyerInstance;
}

/** Built anew for every start: the service keeps no instance of the app's. */
export function adjustConfig() {
  return { appToken: settings.adjustAppToken, environment: 'production', skAdNetworkHandling: true } as const;
}

/** The configured attribution token of a marketing event ("" when none is configured). */
export function attributionToken(event: string): string {
  return settings.adjustEventTokens[event] ?? '';
}

export async function amplitudelog(eventName: string): Promise<void> {
  amplitude.getInstance(settings.amplitudeInstanceName).logEvent(eventName);
}

export async function appsflyerlog(eventName: string): Promise<void> {
  await appsflyerSdk().logEvent(eventName, null);
}

export async function ajustslog(token: string): Promise<void> {
  adjust.start(adjustConfig());
  adjust.trackEvent({ eventToken: token, callbackParameters: {}, partnerParameters: {} });
}

function inBackground(action: Promise<void>, what: string): void {
  action.catch((error: unknown) => console.debug(`${what} failed:`, error));
}

/**
 * Reports one marketing event to product analytics and both attribution services. The
 * three start together, in that order, and the caller waits for none of them.
 */
export async function loging(token: string, eventName: string): Promise<void> {
  inBackground(amplitudelog(eventName), 'amplitudelog');
  inBackground(appsflyerlog(eventName), 'appsflyerlog');
  inBackground(ajustslog(token), 'ajustslog');
}

/** The social network's app event, with the user's e-mail; not waited for. */
export async function facebookevents(eventName: string, email: string): Promise<void> {
  facebookAppEvents.logEvent(eventName, { email });
}
