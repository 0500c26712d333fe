/*
 * Exercises the page pattern of `model.ts` by rendering small pages, components and sheets, and by
 * calling models directly. The models write their set-up and release to one shared `log`, and most
 * lifetime tests compare that array, so the order of its lines matters as much as their presence.
 * `beforeEach` empties it and restarts the numbering of `HintModel`, which is why tests can expect
 * names such as "hint 1". Empty async `act` calls let pending effects and microtasks finish before
 * a check.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Fragment, type ReactNode, StrictMode, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createModel,
  FocusNode,
  type ModelContext,
  OmbrixModel,
  PageScope,
  type PageState,
  useComponentModel,
  usePage,
  wrapWithModel,
} from './model.ts';
import { showBottomSheet } from './widgets/bottom_sheet.tsx';
import { OverlayHost } from './widgets/overlay_host.tsx';
import { dismissAllOverlays, useOverlayRoute } from './widgets/overlays.ts';
import { PageFrame } from './widgets/page_frame.tsx';

const log: string[] = [];

class HintModel extends OmbrixModel {
  static made = 0;
  /**
   * Numbers the instances from 1 within a test, so a model made a second time by mistake would
   * show up as "hint 2".
   */
  readonly n = ++HintModel.made;
  override initState(): void {
    log.push(`hint ${this.n} initState`);
    this.own(() => log.push(`hint ${this.n} dispose`));
  }
}

class RoomModel extends OmbrixModel {
  readonly unfocusNode = this.own(new FocusNode());
  hintModel!: HintModel;
  override initState(context: ModelContext): void {
    log.push('room initState');
    // Registered before the child is made, yet logged after the child's release: `dispose`
    // releases child models ahead of everything else.
    this.own(() => log.push('room dispose'));
    this.hintModel = this.createChild(context, HintModel);
  }
}

function Hint() {
  const { model, setState } = useComponentModel(HintModel);
  return (
    <button type="button" onClick={() => setState()}>
      hint {model.n}
    </button>
  );
}

function RoomWidget({ meeting }: { meeting: string }) {
  // Hiding the hint unmounts its component while the page stays, which separates the component's
  // lifetime from that of the model.
  const [showHint, setShowHint] = useState(true);
  const page = usePage('Room', RoomModel, {
    widget: { meeting },
    onLoad: async (page) => {
      log.push(`on-load sees ${page.widget.meeting}`);
    },
  });
  return (
    <PageFrame unfocusNode={page.model.unfocusNode}>
      {showHint
        ? wrapWithModel({ model: page.model.hintModel, child: <Hint />, updateCallback: () => page.setState() })
        : null}
      <button type="button" onClick={() => setShowHint(false)}>
        close hint
      </button>
    </PageFrame>
  );
}

type Mode = (props: { children: ReactNode }) => ReactNode;

/**
 * Raising `pages` from 1 to 2 keeps the page with key 0 and mounts a second one beside it, like a
 * page pushed on top of itself.
 */
function Stack({ mode: Mode, pages }: { mode: Mode; pages: number }) {
  return (
    <Mode>
      {Array.from({ length: pages }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: each place in the stack is one page instance
        <RoomWidget key={i} meeting={`m${i}`} />
      ))}
    </Mode>
  );
}

function LoadingPage({
  meeting,
  onLoad,
}: {
  meeting?: string | undefined;
  onLoad: (page: PageState<RoomModel, { meeting: string | undefined }>) => Promise<void>;
}) {
  usePage('Loading', RoomModel, { widget: { meeting }, onLoad });
  return null;
}

function Owner({
  child,
  updateOnChange,
  renders,
}: {
  child: HintModel;
  updateOnChange: boolean;
  renders: { count: number };
}) {
  const [, force] = useState(0);
  // Counts in an object passed by the test, so the number can be read from outside without causing
  // a render itself.
  renders.count += 1;
  return wrapWithModel({ model: child, child: <Hint />, updateCallback: () => force((n) => n + 1), updateOnChange });
}

/**
 * No model is handed down here, so `useComponentModel` makes one and disposes it when the sheet's
 * content goes.
 */
function Sheet() {
  const { model } = useComponentModel(HintModel);
  const route = useOverlayRoute();
  return (
    <button type="button" onClick={() => route.pop('thanks')}>
      Thanks from {model.n}
    </button>
  );
}

function FormPage() {
  const page = usePage('Login', RoomModel);
  return (
    <PageFrame unfocusNode={page.model.unfocusNode}>
      <input aria-label="Email" />
      <p>Welcome back</p>
    </PageFrame>
  );
}

/**
 * `StrictMode` sets up, cleans up and sets up each effect again in development. The same
 * expectations must hold there, which they do only if the first clean-up does not dispose the
 * model.
 */
const modes: [string, Mode][] = [
  ['in production', Fragment],
  ['under development double-invocation', StrictMode],
];

beforeEach(() => {
  // Emptied in place, because the models and tests all refer to this one array.
  log.length = 0;
  HintModel.made = 0;
  dismissAllOverlays();
});

describe.each(modes)('page models %s', (_mode, Mode) => {
  it('runs a handed-down child model’s initState once and leaves its disposal to the page', async () => {
    const user = userEvent.setup();
    const { unmount } = render(
      <Mode>
        <RoomWidget meeting="m1" />
      </Mode>,
    );
    await waitFor(() => expect(log).toContain('on-load sees m1'));
    await user.click(screen.getByRole('button', { name: 'hint 1' }));
    await user.click(screen.getByRole('button', { name: 'close hint' }));
    // Disposal waits for a microtask after unmounting, so without this pause the check for no
    // "dispose" lines could pass too early.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /hint 1/ })).toBeNull();
    expect(log.filter((line) => line.endsWith('dispose'))).toEqual([]);

    unmount();
    await act(async () => {});
    // The hint goes before the room because a model releases its children first. Each line appears
    // once, although the hint's component was unmounted earlier.
    expect(log.filter((line) => line.includes('initState') || line.includes('dispose'))).toEqual([
      'room initState',
      'hint 1 initState',
      'hint 1 dispose',
      'room dispose',
    ]);
  });

  it('logs one "screen_view" per page instance before its on-load action, also for a page pushed on itself', async () => {
    const events: [string, unknown][] = [];
    const logged = (name: string, parameters: Record<string, unknown>) => events.push([name, parameters.screen_name]);
    const stack = (pages: number) => (
      <PageScope log={logged}>
        <Stack mode={Mode} pages={pages} />
      </PageScope>
    );
    const { rerender } = render(stack(1));
    await waitFor(() => expect(log).toContain('on-load sees m0'));
    rerender(stack(2));
    await waitFor(() => expect(log).toContain('on-load sees m1'));
    // Renders the same two pages again: neither a third event nor a third on-load may follow,
    // since both happen once per instance.
    rerender(stack(2));
    await act(async () => {});

    expect(events).toEqual([
      ['screen_view', 'Room'],
      ['screen_view', 'Room'],
    ]);
    expect(log.filter((line) => line.startsWith('on-load'))).toEqual(['on-load sees m0', 'on-load sees m1']);
  });
});

/** A page that notes each of its renders and its on-load action. */
function Counting({ steps }: { steps: string[] }) {
  steps.push('render');
  // `void` discards the new length that `push` returns, leaving the callback with no result.
  usePage('Counting', RoomModel, { onLoad: () => void steps.push('on-load') });
  return null;
}

describe('page state', () => {
  it('lets an action that ends after its page is gone change nothing', async () => {
    let finishWrite: () => void = () => {};
    let ranAfterLeaving = false;
    let page: PageState<RoomModel, { meeting: string | undefined }> | null = null;
    const onLoad = async (p: PageState<RoomModel, { meeting: string | undefined }>) => {
      page = p;
      // Holds the action open until the test calls `finishWrite`, which it does only after
      // unmounting the page.
      await new Promise<void>((resolve) => {
        finishWrite = resolve;
      });
      p.safeSetState(() => {
        ranAfterLeaving = true;
      });
    };
    const { unmount } = render(<LoadingPage onLoad={onLoad} />);
    await waitFor(() => expect(page?.mounted).toBe(true));
    unmount();
    // Lets the action go on to `safeSetState`, which finds the page unmounted and skips the change
    // as well as the rebuild.
    await act(async () => finishWrite());
    expect(page!.mounted).toBe(false);
    expect(ranAfterLeaving).toBe(false);
  });

  it('runs the on-load action and the rebuild once the first frame is drawn, not from the render before it', async () => {
    // Fake timers hold back the first frame, so the test can look at the state before it and then
    // move time on itself.
    vi.useFakeTimers();
    try {
      const steps: string[] = [];
      render(<Counting steps={steps} />);
      // The mount's own effects have run, and no frame has been drawn yet.
      await act(async () => {});
      expect(steps.filter((step) => step === 'on-load')).toEqual([]);
      const rendersBefore = steps.length;
      await act(() => vi.advanceTimersByTimeAsync(50));
      // The order follows from two microtasks: the one that starts the on-load action is queued
      // before the one that rebuilds the page.
      expect(steps.slice(rendersBefore)).toEqual(['on-load', 'render']);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('passes the latest parameters to an on-load action that is still running', async () => {
    let resume: () => void = () => {};
    const seen: string[] = [];
    const onLoad = async (page: PageState<RoomModel, { meeting: string | undefined }>) => {
      seen.push(page.widget.meeting ?? '');
      await new Promise<void>((resolve) => {
        resume = resolve;
      });
      // `page.widget` is a getter over the value set by the latest render, so the same `page`
      // object gives "loading" before the await and "loaded" after it.
      seen.push(page.widget.meeting ?? '');
    };
    const { rerender } = render(<LoadingPage meeting="loading" onLoad={onLoad} />);
    await waitFor(() => expect(seen).toEqual(['loading']));
    rerender(<LoadingPage meeting="loaded" onLoad={onLoad} />);
    await act(async () => resume());
    expect(seen).toEqual(['loading', 'loaded']);
  });

  // The last entry of each case is the number of extra owner renders: `onUpdate` asks for one only
  // with `updateOnChange`, while `updatePage` asks regardless.
  it.each([
    ['onUpdate without updateOnChange', false, (m: OmbrixModel) => m.onUpdate(), 0],
    ['onUpdate with updateOnChange', true, (m: OmbrixModel) => m.onUpdate(), 1],
    ['updatePage', false, (m: OmbrixModel) => m.updatePage(() => {}), 1],
  ])('rebuilds the owning page on %s only when it should', async (_name, updateOnChange, poke, rebuilds) => {
    const renders = { count: 0 };
    const child = new HintModel();
    render(<Owner child={child} updateOnChange={updateOnChange} renders={renders} />);
    await act(async () => {});
    // Nothing is awaited from here to the comparison, so the hint's own rebuild after its first
    // frame cannot slip in and be counted.
    const before = renders.count;
    act(() => poke(child));
    expect(renders.count - before).toBe(rebuilds);
  });

  it('runs a failed initState again on the model’s next use', () => {
    class Flaky extends OmbrixModel {
      attempts = 0;
      override initState(): void {
        this.attempts += 1;
        if (this.attempts === 1) throw new Error('first set-up fails');
      }
    }
    const flaky = new Flaky();
    // Placing the instance in the context makes every `createModel` call find it; with an empty
    // map each call would construct a new model.
    const context: ModelContext = { models: new Map([[Flaky, flaky]]) };
    expect(() => createModel(context, Flaky)).toThrow('first set-up fails');
    expect(flaky.isInitialized).toBe(false);
    expect(createModel(context, Flaky)).toBe(flaky);
    // Still 2: the second call succeeded and marked the model initialised, so this third call does
    // not run `initState`.
    expect(createModel(context, Flaky).attempts).toBe(2);
  });
});

describe('ownership', () => {
  class Leaf extends OmbrixModel {
    /**
     * The default is needed because `createModel` constructs models without arguments.
     */
    constructor(readonly name = 'leaf') {
      super();
    }
    override initState(): void {
      this.own(() => log.push(`${this.name} released`));
    }
  }
  class Parent extends OmbrixModel {
    leaf!: Leaf;
    override initState(context: ModelContext): void {
      this.own(() => log.push('parent timer released'));
      this.leaf = this.createChild(context, Leaf);
      this.own(() => log.push('parent controller released'));
    }
  }

  it('releases what it owns once, child models before its own things, newest first', () => {
    const parent = createModel(rootContextFor(), Parent);
    parent.dispose();
    parent.dispose();
    parent.leaf.dispose();
    // Owned in the order timer, leaf, controller. Reversed that is controller, leaf, timer, and
    // moving child models to the front gives leaf, controller, timer. The repeated `dispose` calls
    // add nothing.
    expect(log).toEqual(['leaf released', 'parent controller released', 'parent timer released']);
  });

  it('leaves a child model handed down from above to the model that made it', () => {
    const handedDown = createModel(rootContextFor(), Leaf);
    // `createChild` finds the leaf in the context and returns it without owning it, so the
    // parent's `dispose` passes it by.
    const parent = createModel(rootContextFor(new Map([[Leaf, handedDown]])), Parent);
    expect(parent.leaf).toBe(handedDown);
    parent.dispose();
    expect(log).toEqual(['parent controller released', 'parent timer released']);
    handedDown.dispose();
    expect(log.at(-1)).toBe('leaf released');
  });

  it('releases at once what is handed to it after it is gone', () => {
    const parent = createModel(rootContextFor(), Parent);
    parent.dispose();
    const late = new FocusNode();
    let released = false;
    // The parent is already disposed, so `own` calls this function immediately instead of storing
    // it.
    parent.own(() => (released = true));
    parent.own(late);
    expect(released).toBe(true);
    expect(late.canRequestFocus).toBe(false);
  });
});

/**
 * The default map is created anew on each call, so tests share no models through it.
 */
function rootContextFor(models = new Map()): ModelContext {
  return { models };
}

describe('bottom sheets', () => {
  it('give their component a new model on every opening and dispose it on every closing', async () => {
    const user = userEvent.setup();
    render(
      <StrictMode>
        <OverlayHost />
      </StrictMode>,
    );
    for (const n of [1, 2]) {
      // The starting value only lets the variable be read after the `act` callback, which replaces
      // it with the sheet's promise.
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed = showBottomSheet(() => <Sheet />, { label: 'Topic' });
      });
      await user.click(await screen.findByRole('button', { name: `Thanks from ${n}` }));
      await expect(closed).resolves.toBe('thanks');
      // Disposal follows the unmount in a microtask, so it is waited for. This also puts it in the
      // log before the next sheet opens, as the list below expects.
      await waitFor(() => expect(log).toContain(`hint ${n} dispose`));
    }
    expect(log.filter((line) => line.includes('hint'))).toEqual([
      'hint 1 initState',
      'hint 1 dispose',
      'hint 2 initState',
      'hint 2 dispose',
    ]);
  });
});

describe('page background', () => {
  it('takes the focus, and the keyboard with it, from a text field when tapped outside any control', async () => {
    const user = userEvent.setup();
    render(<FormPage />);
    const email = screen.getByRole('textbox', { name: 'Email' });
    await user.click(email);
    expect(email).toHaveFocus();
    // A paragraph is no control, so the tap counts as one on the background. The check is that the
    // field loses focus, not which element gains it.
    await user.click(screen.getByText('Welcome back'));
    expect(email).not.toHaveFocus();
    // A second tap on the field must focus it again: taps on a control are left to that control.
    await user.click(email);
    expect(email).toHaveFocus();
  });
});
