import type { HistoryPort } from '../../platform/history.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';
import { HistoryAdapter } from './history_adapter.ts';
import { PageFocus } from './page_focus.ts';
import { PageStack, type PageStackOptions } from './page_stack.ts';

/**
 * The app's router: the page stack, driven by the sign-in state, with the browser's
 * history kept in step with it by the history adapter, and the keyboard's focus by
 * `focus` as pages come and go.
 */
export class Router extends PageStack {
  readonly focus = new PageFocus();
  private readonly notifier: AppStateNotifier;
  private readonly adapter: HistoryAdapter;
  private readonly history: HistoryPort;
  private started = false;
  private stops: Array<() => void> = [];

  constructor(options: Omit<PageStackOptions, 'signIn'> & { notifier: AppStateNotifier; history: HistoryPort }) {
    super({ ...options, signIn: options.notifier });
    this.notifier = options.notifier;
    this.history = options.history;
    this.adapter = new HistoryAdapter(this, options.history);
  }

  /** Opens the location the browser started at and begins following the notifier and the back button. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stops.push(this.notifier.subscribe(() => this.refresh()));
    this.stops.push(this.adapter.listen());
    this.open(this.history.location());
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.focus.dispose();
    this.clearListeners();
  }

  protected override committed(): void {
    void this.adapter.sync();
  }
}
