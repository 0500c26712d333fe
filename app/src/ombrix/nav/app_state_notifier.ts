import { ChangeNotifier } from '../../values/change_notifier.ts';
import { isInAppLocation } from './location.ts';

/** What the router reads of one value of the app's user stream, which the app hands in. */
export interface RouterUser {
  readonly loggedIn: boolean;
  /** Null while nobody is signed in. */
  readonly uid: string | null;
}

let instance: AppStateNotifier | undefined;

/**
 * The router's view of the sign-in state and the splash period. Each notification
 * makes the router resolve its locations again and run the sign-in redirect.
 */
export class AppStateNotifier extends ChangeNotifier {
  /** The last value of the user stream; undefined until the first one arrives. */
  user: RouterUser | undefined;
  /** The one-second splash period is running. */
  showSplashImage = true;
  /** The location to open after the next sign-in. */
  redirectLocation: string | undefined;
  /** Whether the next change of `user` may notify the router. */
  notifyOnAuthChange = true;
  /**
   * A sign-in began while a location was stored: the router restores that
   * location, so the signing-in page's own move to "Today" must not follow it,
   * whether it comes before or after the user stream reaches the router.
   */
  restorePending = false;

  static get instance(): AppStateNotifier {
    instance ??= new AppStateNotifier();
    return instance;
  }

  /** Drops the instance (tests start the app more than once). */
  static reset(): void {
    instance = undefined;
  }

  get loading(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  update(newUser: RouterUser): void {
    const previous = this.user;
    const counts = previous === undefined || !previous.uid || !newUser.uid || previous.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && counts) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  /**
   * Stores `location` unless one is stored; gives the stored one. Only a path of
   * this app is ever stored, since the router opens it after the sign-in.
   */
  setRedirectLocationIfUnset(location: string): string | undefined {
    if (this.redirectLocation === undefined && isInAppLocation(location)) this.redirectLocation = location;
    return this.redirectLocation;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  /** Gives the stored location and forgets it. */
  takeRedirectLocation(): string | undefined {
    const location = this.redirectLocation;
    this.redirectLocation = undefined;
    return location;
  }
}
