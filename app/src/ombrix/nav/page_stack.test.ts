// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsole } from '../../../test/console.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import { entryText, PageStack, type QoRoute } from './page_stack.ts';

// The stack alone: no React, no browser history. Builders are never called here.
const page = (name: string, path: string, requireAuth = false): QoRoute => ({
  name,
  path,
  requireAuth,
  builder: () => null,
});

/**
 * The `onboarding` route has to be here: `redirectFor` sends a signed-out user to `/onboarding`,
 * and without a match that redirect would end on the error page. Child paths have no leading slash
 * because the stack adds it when it fills its lookup by path.
 */
const ROOT: QoRoute = {
  name: '_initialize',
  path: '/',
  builder: () => null,
  routes: [page('A', 'a'), page('B', 'b'), page('Private', 'private', true), page('Onboarding', 'onboarding')],
};

let notifier: AppStateNotifier;
let stack: PageStack;
let commits: number;

/**
 * Changes the notifier only. The stack does not listen to it, so an open stack moves only once
 * `refresh()` is called.
 */
function signIn(uid: string | null) {
  notifier.update({ loggedIn: uid !== null, uid });
}

/** A fresh stack opened at `location`, counting its commits from then on. */
function openAt(location: string): PageStack {
  stack = new PageStack({ signIn: notifier, root: ROOT, errorBuilder: () => null });
  stack.open(location);
  // `open` commits synchronously and before the subscription, so its commit is never counted. The
  // reset matters when one test opens a second stack.
  commits = 0;
  stack.subscribe(() => commits++);
  return stack;
}

/** The committed stack as its locations, bottom first. */
const shown = () => stack.getSnapshot().entries.map(entryText);
const keys = () => stack.getSnapshot().entries.map((entry) => entry.key);
/**
 * Microtasks run in the order they were queued, so a commit scheduled before this call has run by
 * the time the promise resolves. Call it after the navigation, not before.
 */
const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  AppStateNotifier.reset();
  notifier = AppStateNotifier.instance;
  notifier.stopShowingSplashImage();
  signIn('u1');
});

describe('push, go and pop', () => {
  it('push puts a page on top and keeps the ones below; pop takes it off again', async () => {
    openAt('/a');
    const below = keys();
    stack.push('/b?x=1');
    await turn();
    expect(shown()).toEqual(['/', '/a', '/b?x=1']);
    // Equal keys prove that the entries themselves were kept; a rebuilt page would show the same
    // location under a new key.
    expect(keys().slice(0, 2)).toEqual(below);
    stack.pop();
    await turn();
    expect(keys()).toEqual(below);
  });

  it('go rebuilds the stack as the root page with the target above, keeping the root and a same top', async () => {
    openAt('/a');
    stack.push('/b');
    await turn();
    const [root, , b] = keys();
    stack.go('/b');
    await turn();
    expect(shown()).toEqual(['/', '/b']);
    // `/b` was already on top at the same location, so its entry is reused, and only `/a` between
    // the two is dropped.
    expect(keys()).toEqual([root, b]);
    stack.go('/');
    await turn();
    expect(keys()).toEqual([root]);
  });

  it('pop on the bottom page changes nothing, while safePop there goes to the root page', async () => {
    openAt('/');
    stack.pop();
    await turn();
    expect(commits).toBe(0);
    expect(stack.canPop()).toBe(false);
    // An unmatched location gives a stack of one error page, so `canPop()` is false and `safePop`
    // takes its `go('/')` branch.
    openAt('/nowhere');
    stack.safePop();
    await turn();
    expect(shown()).toEqual(['/']);
  });

  it('pushNamed and goNamed build the location from the route name and its query', async () => {
    openAt('/');
    stack.pushNamed('A', { queryParameters: { q: 'a b' } });
    await turn();
    expect(stack.location).toBe('/a?q=a+b');
    expect(() => stack.goNamed('Nowhere')).toThrow('there is no route named "Nowhere"');
  });

  it('refuses a location outside the app and leaves the stack as it was', async () => {
    expectConsole(
      'Not a location of this app: //elsewhere.example/a',
      'Not a location of this app: https://elsewhere.example/',
    );
    openAt('/a');
    for (const location of ['//elsewhere.example/a', 'https://elsewhere.example/']) stack.push(location);
    await turn();
    expect(commits).toBe(0);
    expect(shown()).toEqual(['/', '/a']);
  });

  it('popTo drops every page above an entry, and nothing for an entry no longer there', async () => {
    openAt('/a');
    stack.push('/b');
    stack.push('/private');
    await turn();
    const [, a] = keys();
    stack.popTo(a!);
    await turn();
    expect(shown()).toEqual(['/', '/a']);
    // The lookup gives -1 here; without the early return, `slice(0, index + 1)` would be `slice(0,
    // 0)` and empty the stack.
    stack.popTo('gone');
    await turn();
    expect(shown()).toEqual(['/', '/a']);
  });
});

describe('one turn, one commit', () => {
  it('commits the navigations of one turn together, showing only the final stack', async () => {
    openAt('/');
    stack.push('/a');
    stack.push('/b');
    stack.pop();
    stack.go('/b');
    // The live stack is already `/`, `/b`, but the snapshot changes only in the queued commit. The
    // first push queued it and the later calls found it pending.
    expect(shown()).toEqual(['/']);
    await turn();
    expect(commits).toBe(1);
    expect(shown()).toEqual(['/', '/b']);
  });

  it('gives the root page the location of the go that built it', async () => {
    openAt('/a');
    expect(stack.getSnapshot().rootLocation).toBe('/a');
    stack.push('/b');
    await turn();
    // The push took a group of its own, so the last entry sharing the root's group is still `/a`.
    // The `go` below gives root and `/b` one new group, which moves the root's location.
    expect(stack.getSnapshot().rootLocation).toBe('/a');
    stack.go('/b');
    await turn();
    expect(stack.getSnapshot().rootLocation).toBe('/b');
  });
});

describe('resolving', () => {
  it('shows the error page alone for a location that matches no route', async () => {
    openAt('/a');
    stack.go('/nowhere?x=1');
    await turn();
    const entries = stack.getSnapshot().entries;
    expect(entries).toHaveLength(1);
    expect(entries[0]?.errorText).toBe('/nowhere?x=1');
    expect(stack.location).toBe('/nowhere?x=1');
  });

  it('sends a signed-out user from a protected location to onboarding and back after the sign-in', async () => {
    signIn(null);
    openAt('/private?room=m1');
    expect(shown()).toEqual(['/', '/onboarding']);
    expect(notifier.redirectLocation).toBe('/private?room=m1');
    signIn('u1');
    // The entry on top is onboarding; its redirect check now takes the stored location and passes
    // it to `go`.
    stack.refresh();
    await turn();
    expect(shown()).toEqual(['/', '/private?room=m1']);
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('holds the user’s back while an overlay takes it or the top page refuses it', async () => {
    openAt('/a');
    let overlayOpen = true;
    stack.interceptBack = () => {
      const closed = overlayOpen;
      overlayOpen = false;
      return closed;
    };
    let refusing = true;
    const withdraw = stack.refuseBack(keys()[1]!, () => refusing);
    // The first call closes the overlay and never asks the page. The second finds no overlay and
    // is stopped by the refusal. Neither reaches `pop`.
    stack.back();
    stack.back();
    await turn();
    expect(shown()).toEqual(['/', '/a']);
    refusing = false;
    stack.back();
    await turn();
    expect(shown()).toEqual(['/']);
    // Popping the page leaves its refusal in the map; only this call removes it.
    withdraw();
  });
});

describe('the parameters’ text forms', () => {
  it('hold back a page that has parameters until they have come, and no other page', async () => {
    // A stack whose modules start afresh: the forms of this file's earlier stacks are not there.
    vi.resetModules();
    // The reset affects later imports only, so the class imported at the top would still use the
    // old modules.
    const { PageStack: FreshStack } = await import('./page_stack.ts');
    const fresh = new FreshStack({ signIn: notifier, root: ROOT, errorBuilder: () => null });
    fresh.open('/a');
    fresh.push('/b?x=1');
    await turn();
    const [root, a, b] = fresh.getSnapshot().entries;
    // No route here has a chunk, so readiness rests on the text forms alone. The commit has
    // started loading them, but one turn is too short for the load to finish.
    expect([root, a, b].map((entry) => entry && fresh.pageReady(entry))).toEqual([true, true, false]);
    await fresh.pagesLoaded();
    expect(fresh.pageReady(b!)).toBe(true);
  });
});
