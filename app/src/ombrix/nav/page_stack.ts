import type { ReactNode } from 'react';
import { buildLocation, isInAppLocation, parseLocation, type RouteLocation } from './location.ts';
import { type DocumentLoader, loadParameterForms, parameterFormsLoaded, QoParameters } from './parameters.ts';
import { TransitionInfo } from './transition_info.ts';

// The app's page stack, apart from the browser: what is on it and how push, go and
// pop change it. Only the history adapter (history_adapter.ts) knows the browser's side.

/** What a page builder knows besides the parameters. */
export interface RouteBuildContext {
  readonly loggedIn: boolean;
  /** Set when the root page is shown for a location that matched no route. */
  readonly errorRoute?: string;
}

/**
 * Code a page needs before it can build, loaded by a dynamic import the first time
 * it is needed, so every page is its own chunk. A failed load is forgotten, so the
 * next need tries again.
 */
export class PageChunk<M = unknown> {
  private loaded: { readonly module: M } | null = null;
  private pending: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  /** A chunk that is there already (a page the table builds without loading). */
  static ready<M>(module: M): PageChunk<M> {
    const chunk = new PageChunk<M>(async () => module);
    chunk.loaded = { module };
    return chunk;
  }

  get ready(): boolean {
    return this.loaded !== null;
  }

  /** The loaded module; only call once `ready`. */
  get module(): M {
    if (!this.loaded) throw new Error('the page chunk has not loaded yet');
    return this.loaded.module;
  }

  load(): Promise<M> {
    if (this.loaded) return Promise.resolve(this.loaded.module);
    this.pending ??= this.importer().then(
      (module) => {
        this.loaded = { module };
        return module;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/** One row of the route table. */
export interface QoRoute {
  readonly name: string;
  /** "/" for the root route; otherwise the path under it, without the slash. */
  readonly path: string;
  readonly requireAuth?: boolean;
  /** A loader for each parameter that names a document by its id. */
  readonly asyncParams?: Record<string, DocumentLoader>;
  /**
   * The chunk the builder needs for these parameters, if any: the page shows the
   * spinner until it has loaded, and the router loads it as soon as the page is on
   * the stack (during the splash for the first page).
   */
  readonly chunk?: (params: QoParameters, context: RouteBuildContext) => PageChunk | null;
  readonly builder: (params: QoParameters, context: RouteBuildContext) => ReactNode;
  readonly routes?: readonly QoRoute[];
}

/** One page of the stack. */
export interface PageEntry {
  /** Unique for the life of the app; the page stays mounted as long as its key is in the stack. */
  readonly key: string;
  readonly route: QoRoute | undefined;
  /** The location the page was opened at; for the error page, the text that matched nothing. */
  readonly location: RouteLocation;
  readonly errorText: string | undefined;
  params: QoParameters;
  transition: TransitionInfo;
  /** Entries made by one `go` share a group; it decides the root page's own location. */
  group: number;
  /** The page came in after the first screen, so it may animate in. */
  readonly animate: boolean;
  /** Moves on when the page must build again (its documents or its chunk finished loading, new extra). */
  version: number;
  /** The chunk this entry is waiting for, so that one load moves it on once. */
  awaiting?: PageChunk | undefined;
}

export interface RouterSnapshot {
  readonly entries: readonly PageEntry[];
  readonly loading: boolean;
  readonly loggedIn: boolean;
  /** The location the root page belongs to: the location of the `go` that built it. */
  readonly rootLocation: string;
}

type Resolution =
  | { kind: 'page'; location: RouteLocation; chain: readonly QoRoute[] }
  | { kind: 'error'; text: string; location: RouteLocation };

export interface NavigateOptions {
  queryParameters?: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** More redirects in a row than this is a loop; the error page shows instead. */
const REDIRECT_LIMIT = 5;

const ROOT_LOCATION = buildLocation('/');

/** What the stack asks of the sign-in state: the app-wide notifier, or a test's own. */
export interface SignInState {
  readonly loading: boolean;
  readonly loggedIn: boolean;
  readonly shouldRedirect: boolean;
  takeRedirectLocation(): string | undefined;
  setRedirectLocationIfUnset(location: string): string | undefined;
}

/** What the address bar shows for an entry: its location, or for the error page the text that matched nothing. */
export function entryText(entry: PageEntry): string {
  return entry.errorText ?? entry.location.text;
}

export interface PageStackOptions {
  signIn: SignInState;
  root: QoRoute;
  errorBuilder: (context: RouteBuildContext & { errorRoute: string }) => ReactNode;
  /** Every page chunk of the table, fetched in the background once the first page shows. */
  chunks?: readonly PageChunk[];
  diagnostics?: (line: string) => void;
}

/**
 * The app's stack navigator. The stack, not one matched route, is the state: a push
 * keeps the pages below mounted, a go rebuilds the stack as the root page with the
 * target above it, a pop drops the top. Changes made in one turn of the event loop
 * are committed together, so only the final stack is ever shown.
 */
export class PageStack {
  readonly root: QoRoute;
  readonly errorBuilder: (context: RouteBuildContext & { errorRoute: string }) => ReactNode;
  private readonly signIn: SignInState;
  private readonly byPath = new Map<string, QoRoute>();
  private readonly byName = new Map<string, QoRoute>();
  private readonly run = Math.random().toString(36).slice(2, 8);
  private nextKey = 0;
  private nextGroup = 0;
  private stack: PageEntry[] = [];
  private snapshot: RouterSnapshot;
  private readonly listeners = new Set<() => void>();
  private commitPending = false;
  /** Asked first when the user goes back; true means it closed an overlay and the page must stay. */
  interceptBack: (() => boolean) | null = null;
  /** Pages that refuse the user's back request, by entry key; asked only while their page is on top. */
  private readonly backRefusals = new Map<string, () => boolean>();
  private readonly chunks: readonly PageChunk[];
  private prefetching: Promise<void> | null = null;
  /** Where each resolution, redirect and error page is told, for whoever debugs the routing. */
  private readonly diagnose: (line: string) => void;

  constructor(options: PageStackOptions) {
    this.chunks = options.chunks ?? [];
    this.diagnose = options.diagnostics ?? (() => {});
    this.signIn = options.signIn;
    this.root = options.root;
    this.errorBuilder = options.errorBuilder;
    this.byName.set(this.root.name, this.root);
    for (const route of this.root.routes ?? []) {
      this.byPath.set(`/${route.path}`, route);
      this.byName.set(route.name, route);
    }
    this.snapshot = { entries: [], loading: true, loggedIn: false, rootLocation: '/' };
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }

  // ---- what React reads

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RouterSnapshot => this.snapshot;

  // ---- navigation

  /** Builds the first stack for the location the app starts at, and shows it at once. */
  open(location: string): void {
    this.stack = this.stackFor(this.resolve(location), undefined, false);
    this.commit();
  }

  /** The top page's location, as the address bar shows it. */
  get location(): string {
    const top = this.stack[this.stack.length - 1];
    return top ? entryText(top) : '/';
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Puts the page of `location` on top; the pages below stay as they are. */
  push(location: string, extra?: Record<string, unknown>): void {
    if (!this.acceptable(location)) return;
    const resolution = this.resolve(location);
    if (resolution.kind === 'error' || resolution.chain.length === 1) {
      this.stack = this.stackFor(resolution, extra, true);
    } else {
      this.stack = [...this.stack, this.newEntry(resolution, extra, this.nextGroup++, true)];
    }
    this.scheduleCommit();
  }

  /** Rebuilds the stack as the root page with the page of `location` above it. */
  go(location: string, extra?: Record<string, unknown>): void {
    if (!this.acceptable(location)) return;
    this.stack = this.stackFor(this.resolve(location), extra, true);
    this.scheduleCommit();
  }

  pushNamed(name: string, options: NavigateOptions = {}): void {
    this.push(this.namedLocation(name, options.queryParameters), options.extra);
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options.queryParameters), options.extra);
  }

  /**
   * Only a path of this app can become a page: anything else ("//host", "https:…")
   * would be written into the browser's history, which refuses another origin.
   */
  private acceptable(location: string): boolean {
    if (isInAppLocation(location)) return true;
    console.error(`Not a location of this app: ${location}`);
    return false;
  }

  /** Drops every page above entry `key`; an entry no longer on the stack changes nothing. */
  popTo(key: string): void {
    const index = this.stack.findIndex((entry) => entry.key === key);
    if (index < 0 || index === this.stack.length - 1) return;
    this.stack = this.stack.slice(0, index + 1);
    this.scheduleCommit();
  }

  /** Whether entry `key` is on the stack. */
  holds(key: string): boolean {
    return this.stack.some((entry) => entry.key === key);
  }

  /** Drops the top page; with nothing below it, nothing happens. */
  pop(): void {
    if (!this.canPop()) return;
    this.stack = this.stack.slice(0, -1);
    this.scheduleCommit();
  }

  /**
   * The user's own request to go back, as the browser's back button makes it: an open
   * sheet or dialog closes first; a top page that refuses it stays; otherwise a pop.
   */
  back(): void {
    if (this.backHeld()) return;
    this.pop();
  }

  /** Whether the user's back request stops here: it closed an overlay, or the top page refuses it. */
  backHeld(): boolean {
    return this.interceptBack?.() === true || this.topRefusesBack();
  }

  /**
   * Makes the page of entry `key` refuse the user's back request while `refuse()`
   * says so and the page is on top. A page's own `pop` or `go` still moves it.
   * Gives the function that withdraws the refusal.
   */
  refuseBack(key: string, refuse: () => boolean): () => void {
    this.backRefusals.set(key, refuse);
    return () => {
      if (this.backRefusals.get(key) === refuse) this.backRefusals.delete(key);
    };
  }

  private topRefusesBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    const refuse = top ? this.backRefusals.get(top.key) : undefined;
    return refuse?.() === true;
  }

  /** Pops when there is a page below, else goes to the root page. */
  safePop(): void {
    if (this.canPop()) this.pop();
    else this.go('/');
  }

  private namedLocation(name: string, queryParameters: Record<string, string> = {}): string {
    const route = this.byName.get(name);
    if (!route) throw new Error(`there is no route named "${name}"`);
    return buildLocation(route === this.root ? '/' : `/${route.path}`, queryParameters).text;
  }

  // ---- resolving a location: matching and the sign-in redirect

  private match(location: RouteLocation): readonly QoRoute[] | null {
    if (location.path === '/') return [this.root];
    const child = this.byPath.get(location.path);
    return child ? [this.root, child] : null;
  }

  /** The location a chain must move to instead, if any; stores the location a signed-out user asked for. */
  private redirectFor(chain: readonly QoRoute[], location: RouteLocation): string | undefined {
    for (const route of chain) {
      if (this.signIn.shouldRedirect) return this.signIn.takeRedirectLocation();
      if (route.requireAuth && !this.signIn.loggedIn) {
        this.signIn.setRedirectLocationIfUnset(location.text);
        return '/onboarding';
      }
    }
    return undefined;
  }

  private resolve(text: string): Resolution {
    let target = text;
    for (let redirects = 0; ; redirects++) {
      const location = parseLocation(target);
      const chain = location ? this.match(location) : null;
      if (!location || !chain) {
        this.diagnose(`router: no route matches ${location?.text ?? target}; showing the error page`);
        return { kind: 'error', text: location?.text ?? target, location: ROOT_LOCATION };
      }
      const next = this.redirectFor(chain, location);
      if (next === undefined) {
        this.diagnose(`router: ${location.text} resolves to ${chain.map((route) => route.name).join(' > ')}`);
        return { kind: 'page', location, chain };
      }
      if (redirects >= REDIRECT_LIMIT) {
        this.diagnose(`router: too many redirects at ${location.text}; showing the error page`);
        return { kind: 'error', text: location.text, location: ROOT_LOCATION };
      }
      this.diagnose(`router: redirecting ${location.text} to ${next}`);
      target = next;
    }
  }

  /** Runs the redirect for every page again after a sign-in change or the end of the splash. */
  refresh(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (!entry || entry.errorText !== undefined) continue;
      const chain = this.match(entry.location);
      const next = chain ? this.redirectFor(chain, entry.location) : undefined;
      if (next !== undefined) {
        this.diagnose(`router: redirecting ${entry.location.text} to ${next}`);
        this.go(next);
        return;
      }
    }
    // No page moves, but the root page depends on the sign-in state and the spinner on the splash.
    this.scheduleCommit();
  }

  // ---- building the stack

  private stackFor(resolution: Resolution, extra: Record<string, unknown> | undefined, animate: boolean): PageEntry[] {
    const group = this.nextGroup++;
    const bottom = this.stack[0];
    const top = this.stack[this.stack.length - 1];
    if (resolution.kind === 'error') {
      if (this.stack.length === 1 && bottom?.errorText === resolution.text) return [bottom];
      return [this.newEntry(resolution, undefined, group, false)];
    }
    const rootResolution: Resolution =
      resolution.chain.length === 1 ? resolution : { kind: 'page', location: ROOT_LOCATION, chain: [this.root] };
    let root: PageEntry;
    if (bottom && bottom.route === this.root && bottom.location.text === rootResolution.location.text) {
      root = bottom;
      root.group = group;
      if (resolution.chain.length === 1 && extra !== undefined) this.reuse(root, extra);
    } else {
      root = this.newEntry(rootResolution, resolution.chain.length === 1 ? extra : undefined, group, false);
    }
    if (resolution.chain.length === 1) return [root];
    let page: PageEntry;
    if (top && top !== bottom && top.route === resolution.chain[1] && top.location.text === resolution.location.text) {
      // Going to the location already on top keeps its page mounted.
      page = top;
      page.group = group;
      if (extra !== undefined) this.reuse(page, extra);
    } else {
      page = this.newEntry(resolution, extra, group, animate);
    }
    return [root, page];
  }

  private newEntry(
    resolution: Resolution,
    extra: Record<string, unknown> | undefined,
    group: number,
    animate: boolean,
  ): PageEntry {
    const route = resolution.kind === 'page' ? resolution.chain[resolution.chain.length - 1] : undefined;
    const entry: PageEntry = {
      key: `${this.run}-${this.nextKey++}`,
      route,
      location: resolution.location,
      errorText: resolution.kind === 'error' ? resolution.text : undefined,
      params: this.parameters(resolution.location, extra, route),
      transition: TransitionInfo.of(extra),
      group,
      animate,
      version: 0,
    };
    this.loadDocuments(entry);
    return entry;
  }

  private reuse(entry: PageEntry, extra: Record<string, unknown>): void {
    entry.params = this.parameters(entry.location, extra, entry.route);
    entry.transition = TransitionInfo.of(extra);
    entry.version += 1;
    this.loadDocuments(entry);
  }

  private parameters(
    location: RouteLocation,
    extra: Record<string, unknown> | undefined,
    route: QoRoute | undefined,
  ): QoParameters {
    return new QoParameters(
      { pathParameters: {}, queryParameters: location.queryParameters, extra },
      route?.asyncParams ?? {},
    );
  }

  /** A document that arrived as its id is loaded; the page builds at once without it and again with it. */
  private loadDocuments(entry: PageEntry): void {
    const params = entry.params;
    if (!params.hasFutures) return;
    void params
      .completeFutures()
      .catch(() => false)
      .then(() => {
        if (entry.params !== params) return;
        entry.version += 1;
        if (this.stack.includes(entry)) this.scheduleCommit();
      });
  }

  // ---- committing: one turn's changes together

  private scheduleCommit(): void {
    if (this.commitPending) return;
    this.commitPending = true;
    queueMicrotask(() => this.commit());
  }

  private commit(): void {
    this.commitPending = false;
    const entries = [...this.stack];
    const root = entries[0];
    let rootLocation = '/';
    if (root) {
      const sameGo = entries.filter((entry) => entry.group === root.group);
      const last = sameGo[sameGo.length - 1] ?? root;
      rootLocation = entryText(last);
    }
    this.snapshot = {
      entries,
      loading: this.signIn.loading,
      loggedIn: this.signIn.loggedIn,
      rootLocation,
    };
    for (const listener of [...this.listeners]) listener();
    this.loadChunks();
    this.committed();
  }

  /** Called after each commit, once React has been told: where the browser's history follows. */
  protected committed(): void {}

  /** The chunk `entry`'s page needs now, if any; the error page builds the root route's page. */
  private chunkOf(entry: PageEntry): PageChunk | null {
    const route = entry.errorText !== undefined ? this.root : entry.route;
    return (
      route?.chunk?.(entry.params, {
        loggedIn: this.signIn.loggedIn,
        ...(entry.errorText !== undefined ? { errorRoute: entry.errorText } : {}),
      }) ?? null
    );
  }

  /**
   * Whether `entry`'s page can build: its chunk, if it needs one, has loaded, and so have
   * the parameters' text forms if it has parameters to read.
   */
  pageReady(entry: PageEntry): boolean {
    return (this.chunkOf(entry)?.ready ?? true) && this.formsReady(entry);
  }

  private formsReady(entry: PageEntry): boolean {
    return entry.params.isEmpty || parameterFormsLoaded();
  }

  private loadChunks(): void {
    const waiting = this.stack.filter((entry) => !this.formsReady(entry));
    if (waiting.length > 0) {
      loadParameterForms().then(
        () => {
          for (const entry of waiting) entry.version += 1;
          if (waiting.some((entry) => this.stack.includes(entry))) this.scheduleCommit();
        },
        (error: unknown) => console.error('The route parameters could not be read:', error),
      );
    }
    for (const entry of this.stack) {
      const chunk = this.chunkOf(entry);
      if (!chunk || chunk.ready || entry.awaiting === chunk) continue;
      entry.awaiting = chunk;
      chunk.load().then(
        () => {
          if (entry.awaiting !== chunk) return;
          entry.awaiting = undefined;
          entry.version += 1;
          if (this.stack.includes(entry)) this.scheduleCommit();
        },
        (error: unknown) => {
          // The spinner stays; the next navigation tries the load again.
          if (entry.awaiting === chunk) entry.awaiting = undefined;
          console.error(`A page of ${entryText(entry)} could not be loaded:`, error);
        },
      );
    }
  }

  /**
   * Loads every page chunk of the table and the parameters' text forms, so that a later
   * navigation shows its page at once; a chunk that fails is left to load when its page
   * is opened. Once only.
   */
  prefetchPages(): Promise<void> {
    this.prefetching ??= Promise.all([
      ...this.chunks.map((chunk) => chunk.load().catch(() => undefined)),
      loadParameterForms().catch(() => undefined),
    ]).then(() => undefined);
    return this.prefetching;
  }

  /** Resolves once every page on the stack can build (tests and the start-up wait on it). */
  async pagesLoaded(): Promise<void> {
    for (;;) {
      const waiting = this.stack.map((entry) => this.chunkOf(entry)).filter((chunk) => chunk && !chunk.ready);
      const forms = this.stack.every((entry) => this.formsReady(entry)) ? [] : [loadParameterForms()];
      if (waiting.length === 0 && forms.length === 0) return;
      await Promise.all([...waiting.map((chunk) => chunk?.load()), ...forms]);
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
  }
}
