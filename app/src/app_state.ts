import { useNotifier } from './ombrix/use_notifier.ts';
import { type KeyValueStore, keyValueStore } from './platform/kv.ts';
import { ChangeNotifier } from './values/change_notifier.ts';

let instance: QoAppState | undefined;

/**
 * The one app-wide state: values one page sets and another reads, and the four
 * first-use flags, which alone outlive the app in the device's key-value store.
 * Only `update` notifies; every other change is silent until someone calls it.
 */
export class QoAppState extends ChangeNotifier {
  /** Opened by `initializePersistedState`; the flag setters write through it. */
  prefs: KeyValueStore | undefined;
  /** Set by the sign-up page's terms check box; read by the same page. */
  termsAccepted = false;
  /** Collected by account set-up step 3 and the personal information page. */
  profession: string[] = [];
  /** Collected by account set-up step 4 and the personal information page. */
  interests: string[] = [];
  /** Edit buffer of the English-level choice and the English level page. */
  selectedEnglishLevel = '';
  /** Edit buffer of the native-language page. */
  selectedLanguage = '';
  /** Edit buffer of the country page. */
  selectedCountry = '';
  /**
   * Set by whoever copies the stored profile values into the buffers above (and the two
   * lists) before opening a profile editor; the editor that opens next uses it up. An
   * editor opened without it (by its address, a link, a push message) copies for itself.
   */
  profileEditCopied = false;
  /** Set and read by the translation sheet. */
  translateTargetCode = '';
  /** Set and read by the translation sheet. */
  translationResult = '';
  private _alert3 = false;
  private _alert4 = false;
  private _alert5 = false;
  private _alert6 = false;
  /** Direction of the home carousel's timer. */
  homeCarouselForward = true;
  /** Set by the onboarding page from its "promo" parameter; saved by the home page. */
  promoCode = '';

  private constructor() {
    super();
  }

  /** The one instance, made on first use. */
  static get instance(): QoAppState {
    instance ??= new QoAppState();
    return instance;
  }

  /** Drops the instance, so the next use makes a fresh one (tests simulate a relaunch). */
  static reset(): void {
    instance = undefined;
  }

  async initializePersistedState(): Promise<void> {
    const prefs = await keyValueStore();
    this.prefs = prefs;
    safeInit(() => {
      this._alert3 = prefs.getBool('qo_alert3') ?? this._alert3;
    });
    safeInit(() => {
      this._alert4 = prefs.getBool('qo_alert4') ?? this._alert4;
    });
    safeInit(() => {
      this._alert5 = prefs.getBool('qo_alert5') ?? this._alert5;
    });
    safeInit(() => {
      this._alert6 = prefs.getBool('qo_alert6') ?? this._alert6;
    });
  }

  /** Runs `change`, then tells every watching page to rebuild. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Dismissed the home page's hint bubble. */
  get alert3(): boolean {
    return this._alert3;
  }
  set alert3(value: boolean) {
    this._alert3 = value;
    void this.prefs?.setBool('qo_alert3', value);
  }

  /** Dismissed the get-a-topic hint bubble of the meeting room. */
  get alert4(): boolean {
    return this._alert4;
  }
  set alert4(value: boolean) {
    this._alert4 = value;
    void this.prefs?.setBool('qo_alert4', value);
  }

  /** Dismissed the translation hint bubble of the meeting room. */
  get alert5(): boolean {
    return this._alert5;
  }
  set alert5(value: boolean) {
    this._alert5 = value;
    void this.prefs?.setBool('qo_alert5', value);
  }

  /** Dismissed the personal information page's hint. */
  get alert6(): boolean {
    return this._alert6;
  }
  set alert6(value: boolean) {
    this._alert6 = value;
    void this.prefs?.setBool('qo_alert6', value);
  }

  addToProfession(value: string): void {
    this.profession.push(value);
  }

  removeFromProfession(value: string): void {
    removeFirst(this.profession, value);
  }

  addToInterests(value: string): void {
    this.interests.push(value);
  }

  removeFromInterests(value: string): void {
    removeFirst(this.interests, value);
  }
}

/** One damaged entry must not keep the others from loading. */
function safeInit(load: () => void): void {
  try {
    load();
  } catch {
    // the flag keeps its default
  }
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/** The app-wide state; the calling component rebuilds at every `update`. */
export function useQoAppState(): QoAppState {
  return useNotifier(QoAppState.instance);
}
