/**
 * The page pattern. A page is a model class and a function component:
 *
 * ```tsx
 * class AdvertismentModel extends PageModel {
 *   timerMilliseconds = 5000;
 *   readonly timerController = this.own(new OmbrixTimerController());
 * }
 *
 * export function AdvertismentWidget(widget: { room?: MeetingsRecord }) {
 *   const page = usePage('Advertisment', AdvertismentModel, {
 *     widget,
 *     onLoad: async (page) => {
 *       logFirebaseEvent('ADVERTISMENT_Advertisment_ON_INIT_STATE');
 *       page.model.timerController.onStartTimer();
 *     },
 *   });
 *   const { model } = page;
 *   return <PageFrame unfocusNode={model.unfocusNode}>...</PageFrame>;
 * }
 * ```
 *
 * `usePage` makes the model once per page instance (running its `initState`, which makes
 * child models with `this.createChild`), logs "screen_view", runs the on-load action after
 * the first frame and disposes the model with the page. A model registers what it makes
 * with `this.own(...)` (controllers, focus nodes, timers, child models) and its `dispose`
 * releases all of it once, so a page writes no `dispose` of its own. After every `await`,
 * an action checks `page.mounted` before it touches state or navigates;
 * `page.safeSetState()` rebuilds only a page still shown. A component with a model uses
 * `useComponentModel`; the page hands a child model down with `wrapWithModel` and then
 * owns it.
 */
import {
  createContext,
  createElement,
  type Key,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { afterNextFrame } from './after_frame.ts';
import { type AnimationInfo, AnimationTrigger, setupAnimations, Ticker } from './animations.ts';

/**
 * The models handed down at one place of the tree, by class. A model's `initState`
 * receives it so that it can create its child models with `createModel`.
 */
export interface ModelContext {
  readonly models: ReadonlyMap<ModelClass<OmbrixModel>, OmbrixModel>;
}

// biome-ignore lint/suspicious/noExplicitAny: a model class may take any constructor arguments it defaults
export type ModelClass<M extends OmbrixModel> = new (...args: any[]) => M;

const rootContext: ModelContext = { models: new Map() };
const ModelScope = createContext<ModelContext>(rootContext);

/** Where a page reports an event of its own ("screen_view" with its route's name). */
export type PageEventLogger = (eventName: string, parameters: Record<string, unknown>) => void;

/**
 * What the app hands every page below it: the kit knows no analytics service and no
 * picture of the product's own. A page placed without them logs nothing and draws on white.
 */
export interface PageSurroundings {
  readonly log: PageEventLogger;
  /** The address of the picture behind every page's content. */
  readonly background?: string;
}

const PageScopeContext = createContext<PageSurroundings>({ log: () => {} });

export function PageScope({ log, background, children }: PageSurroundings & { children?: ReactNode }): ReactElement {
  const value = useMemo<PageSurroundings>(
    () => (background === undefined ? { log } : { log, background }),
    [log, background],
  );
  return createElement(PageScopeContext.Provider, { value }, children);
}

/** What the app handed the calling page (`PageScope`). */
export function usePageSurroundings(): PageSurroundings {
  return useContext(PageScopeContext);
}

/** Anything a model can own: released with the model. */
export type Owned = { dispose(): void } | (() => void);

/**
 * The base of every page and component model: the page's controllers, focus nodes,
 * child models and page-local values live in one. `initState` runs once before the
 * first render and may create child models; it must not start timers or subscriptions
 * (the on-load action does that). `dispose` releases what the model owns, once.
 */
export abstract class OmbrixModel {
  isInitialized = false;
  /** False once a parent model owns this one (`wrapWithModel`): the component then leaves it alone. */
  disposeOnWidgetDisposal = true;
  updateOnChange = false;
  /** Rebuilds the owner, the parent page. */
  updateCallback: () => void = () => {};
  private readonly owned: Owned[] = [];
  private disposed = false;

  initState(_context: ModelContext): void {}

  /**
   * Registers `thing` to be released with this model and gives it back, so a field
   * reads `readonly emailTextController = this.own(new TextEditingController())`.
   * Something owned after the model is gone is released at once.
   */
  own<T extends Owned>(thing: T): T {
    if (this.disposed) release(thing);
    else if (!this.owned.includes(thing)) this.owned.push(thing);
    return thing;
  }

  /**
   * Resolves after `ms`, as long as the model lives: its timer is cleared when the model
   * goes, so a page's on-load that waits on it stops with the page.
   */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.own(() => clearTimeout(timer));
    });
  }

  /**
   * The child model of class `Model`: the one handed down above `context`, or a new
   * one that this model then owns. A handed-down one belongs to whoever made it.
   */
  protected createChild<M extends OmbrixModel>(context: ModelContext, Model: ModelClass<M>): M {
    const handedDown = context.models.has(Model);
    const model = createModel(context, Model);
    return handedDown ? model : this.own(model);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Releases what the model owns, child models first and then the rest, each group
   * newest first, so nothing is released while something made after it still uses it.
   * A second call does nothing. A subclass that overrides it calls `super.dispose()`.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const things = this.owned.splice(0).reverse();
    const children = things.filter((thing) => thing instanceof OmbrixModel);
    const rest = things.filter((thing) => !(thing instanceof OmbrixModel));
    for (const thing of [...children, ...rest]) {
      try {
        release(thing);
      } catch (error) {
        // One faulty release must not keep the others alive.
        reportActionError(error);
      }
    }
  }

  setOnUpdate({ onUpdate, updateOnChange = false }: { onUpdate: () => void; updateOnChange?: boolean }): this {
    this.updateCallback = onUpdate;
    this.updateOnChange = updateOnChange;
    return this;
  }

  /** Runs the change, then rebuilds the owner. */
  updatePage(change: () => void): void {
    change();
    this.updateCallback();
  }

  /** Rebuilds the owner only when the model was handed down with `updateOnChange`. */
  onUpdate(): void {
    if (this.updateOnChange) this.updateCallback();
  }

  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.dispose();
  }
}

function release(thing: Owned): void {
  if (typeof thing === 'function') thing();
  else thing.dispose();
}

/** A page model: it owns its `unfocusNode`, which many pages need and no more. */
export class PageModel extends OmbrixModel {
  readonly unfocusNode = this.own(new FocusNode());
}

/**
 * The model of class `Model` handed down above `context`, or a new one. Its `initState`
 * runs the first time the model is used; one that throws leaves the model uninitialised,
 * so the next use runs it again.
 */
export function createModel<M extends OmbrixModel>(context: ModelContext, Model: ModelClass<M>): M {
  const model = (context.models.get(Model) as M | undefined) ?? new Model();
  if (!model.isInitialized) {
    model.initState(context);
    model.isInitialized = true;
  }
  return model;
}

function ModelProvider({ model, children }: { model: OmbrixModel; children?: ReactNode }) {
  const outer = useContext(ModelScope);
  const scope = useMemo<ModelContext>(() => {
    const models = new Map(outer.models);
    models.set(model.constructor as ModelClass<OmbrixModel>, model);
    return { models };
  }, [outer, model]);
  return createElement(ModelScope.Provider, { value: scope }, children);
}

/**
 * Places `child` with `model` handed down to it. The parent owns the model from now on:
 * the child's component uses it but does not dispose it. `updateCallback` is a rebuild of
 * the calling page; with `updateOnChange` every state update of the child rebuilds it too.
 */
export function wrapWithModel<M extends OmbrixModel>({
  model,
  child,
  updateCallback,
  updateOnChange = false,
  key,
}: {
  model: M;
  child: ReactNode;
  updateCallback: () => void;
  updateOnChange?: boolean;
  key?: Key;
}): ReactElement {
  model.setOnUpdate({ onUpdate: updateCallback, updateOnChange });
  model.disposeOnWidgetDisposal = false;
  // A key of null would be the key "null": two unkeyed siblings would then share it.
  return createElement(ModelProvider, key === undefined ? { model } : { model, key }, child);
}

/** Validators that need the page's context, made into validators of the text alone. */
export function asValidator<C>(
  validator: ((context: C, text: string | null) => string | null) | null | undefined,
  context: C,
): ((text: string | null) => string | null) | null {
  return validator ? (text) => validator(context, text) : null;
}

/**
 * The one node of a page that takes focus when the user taps the page's background, so
 * that whatever had focus (a text field, and with it the keyboard) lets go of it.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private disposed = false;

  /** Ref callback for the element that receives the focus. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = this.disposed ? null : element;
  };

  /** False while disposed, detached, or behind an open dialog or sheet (where focus cannot go). */
  get canRequestFocus(): boolean {
    return !this.disposed && this.element?.isConnected === true && this.element.closest('[inert]') === null;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === this.element.ownerDocument.activeElement;
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}

const INTERACTIVE =
  'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"], [role="button"], [role="combobox"], [role="option"], [role="slider"], [role="switch"], [role="checkbox"], [role="tab"], [tabindex]:not([tabindex="-1"])';

/**
 * The tap rule of every page background: give `node` the focus when it can take it,
 * otherwise clear the current focus. Taps that a control takes are left to the control.
 */
export function unfocusOnBackgroundTap(node: FocusNode | null | undefined) {
  return (event: { target: EventTarget | null; currentTarget: EventTarget | null }): void => {
    const target = event.target as Element | null;
    const closest = target?.closest?.(INTERACTIVE);
    if (closest && closest !== event.currentTarget) return;
    if (node?.canRequestFocus) {
      node.requestFocus();
    } else {
      const active = (target?.ownerDocument ?? document).activeElement;
      if (active instanceof HTMLElement) active.blur();
    }
  };
}

// Hooks -------------------------------------------------------------------------------------

/** What a page's or component's actions use of its state. */
export interface ModelState<M extends OmbrixModel> {
  readonly model: M;
  /** Whether the page or component is still on screen; check it after every await. */
  readonly mounted: boolean;
  /** Runs `change` (if any) and rebuilds. */
  setState(change?: () => void): void;
  /** As `setState`, but only while still mounted; otherwise nothing runs. */
  safeSetState(change?: () => void): void;
}

export interface PageState<M extends OmbrixModel, W = undefined, A extends string = never> extends ModelState<M> {
  /** The page's latest parameters, as its last render saw them. */
  readonly widget: W;
  /** The page's animations by key; action-triggered ones have their controller. */
  readonly animationsMap: Readonly<Record<A, AnimationInfo>>;
}

interface Lifetime {
  mounted: boolean;
  started: boolean;
  pendingDisposal: { cancelled: boolean } | null;
}

/**
 * Runs `onMount` once per instance and `onUnmount` once when the instance is really gone.
 * In development React mounts every effect twice (set up, clean up, set up again, in one
 * go); disposal therefore waits a microtask and is called off when the instance comes back.
 */
function useLifetime(lifetime: Lifetime, onMount: () => void, onUnmount: () => void): void {
  const latestUnmount = useRef(onUnmount);
  latestUnmount.current = onUnmount;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per instance, by design
  useEffect(() => {
    lifetime.mounted = true;
    if (lifetime.pendingDisposal) {
      lifetime.pendingDisposal.cancelled = true;
      lifetime.pendingDisposal = null;
    }
    if (!lifetime.started) {
      lifetime.started = true;
      onMount();
    }
    return () => {
      lifetime.mounted = false;
      const pending = { cancelled: false };
      lifetime.pendingDisposal = pending;
      queueMicrotask(() => {
        if (!pending.cancelled) latestUnmount.current();
      });
    };
  }, []);
}

function useRebuild(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

// Actions are plain functions, so that pages may take them apart (`const { model, setState } = page`).
class ModelStateImpl<M extends OmbrixModel> implements ModelState<M> {
  constructor(
    readonly model: M,
    protected readonly lifetime: Lifetime,
    protected readonly rebuild: () => void,
  ) {}

  get mounted(): boolean {
    return this.lifetime.mounted;
  }

  readonly setState = (change?: () => void): void => {
    change?.();
    this.rebuild();
    this.afterUpdate();
  };

  readonly safeSetState = (change?: () => void): void => {
    if (this.lifetime.mounted) this.setState(change);
  };

  protected afterUpdate(): void {}
}

class PageStateImpl<M extends OmbrixModel, W, A extends string>
  extends ModelStateImpl<M>
  implements PageState<M, W, A>
{
  latestWidget: W;

  constructor(
    model: M,
    lifetime: Lifetime,
    rebuild: () => void,
    widget: W,
    readonly animationsMap: Readonly<Record<A, AnimationInfo>>,
    readonly ticker: Ticker,
  ) {
    super(model, lifetime, rebuild);
    this.latestWidget = widget;
  }

  get widget(): W {
    return this.latestWidget;
  }
}

class ComponentStateImpl<M extends OmbrixModel> extends ModelStateImpl<M> {
  /** A component's own state update also tells its model, which may rebuild the page. */
  protected override afterUpdate(): void {
    if (this.lifetime.mounted) this.model.onUpdate();
  }
}

export interface PageOptions<M extends OmbrixModel, W, A extends string> {
  /** The page's parameters; actions read the latest through `page.widget`. */
  widget?: W;
  /** The page's on-load action: runs once, after the first frame. Check `page.mounted` after each await. */
  onLoad?: (page: PageState<M, W, A>) => void | Promise<void>;
  /** The page's animations by key, built once per page instance. */
  animations?: () => Record<A, AnimationInfo>;
}

const newLifetime = (): Lifetime => ({ mounted: false, started: false, pendingDisposal: null });

/**
 * A route's page: makes its model once per page instance, logs "screen_view" with the
 * route name before the first frame (to the logger of the `PageScope` above it), runs the on-load action after it, then rebuilds once.
 * The page disposes its model when it goes.
 */
export function usePage<M extends OmbrixModel, W = undefined, A extends string = never>(
  screenName: string,
  Model: ModelClass<M>,
  options: PageOptions<M, W, A> = {},
): PageState<M, W, A> {
  const context = useContext(ModelScope);
  const { log: logEvent } = useContext(PageScopeContext);
  const rebuild = useRebuild();
  const lifetime = useRef(newLifetime()).current;
  const made = useRef<PageStateImpl<M, W, A> | null>(null);
  // Made in a ref rather than a state initialiser: development mode calls those twice, and
  // a second model would run its initState a second time.
  made.current ??= (() => {
    const model = createModel(context, Model);
    const ticker = new Ticker();
    const animationsMap = options.animations?.() ?? ({} as Record<A, AnimationInfo>);
    const actionTriggered = Object.values<AnimationInfo>(animationsMap).filter(
      (info) => info.trigger === AnimationTrigger.onActionTrigger,
    );
    setupAnimations(actionTriggered, ticker);
    return new PageStateImpl<M, W, A>(model, lifetime, rebuild, options.widget as W, animationsMap, ticker);
  })();
  const page = made.current;
  page.latestWidget = options.widget as W;
  const screenViewLogged = useRef(false);
  useLayoutEffect(() => {
    if (screenViewLogged.current) return;
    screenViewLogged.current = true;
    logEvent('screen_view', { screen_name: screenName });
  }, [screenName, logEvent]);
  useLifetime(
    lifetime,
    () => {
      // Both once the first frame is drawn: run from the mount's effect, which comes before
      // that frame, they would hold it back. The rebuild comes once the action has started.
      afterNextFrame(() => {
        const onLoad = options.onLoad;
        if (onLoad) {
          Promise.resolve()
            .then(() => onLoad(page))
            .catch(reportActionError);
        }
        queueMicrotask(() => page.safeSetState());
      });
    },
    () => {
      page.model.dispose();
      page.ticker.dispose();
    },
  );
  return page;
}

/**
 * A component with a model: uses the model its page handed down (`wrapWithModel`) or makes
 * its own (a bottom sheet, a dialog, a component placed without one), and rebuilds once
 * after its first frame. When it goes, it disposes the model only if it made it.
 */
export function useComponentModel<M extends OmbrixModel>(Model: ModelClass<M>): ModelState<M> {
  const context = useContext(ModelScope);
  const rebuild = useRebuild();
  const lifetime = useRef(newLifetime()).current;
  const made = useRef<ComponentStateImpl<M> | null>(null);
  made.current ??= new ComponentStateImpl(createModel(context, Model), lifetime, rebuild);
  const component = made.current;
  useLifetime(
    lifetime,
    () => afterNextFrame(() => component.safeSetState()),
    () => component.model.maybeDispose(),
  );
  return component;
}

/** A failed action ends there; the failure goes to the platform's error report, not to the user. */
export function reportActionError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    console.error(error);
  }
}
