import type { HistoryPort } from '../../platform/history.ts';
import { entryText, type PageEntry, type PageStack } from './page_stack.ts';

/** How long to wait for the browser to report a move through its history before reading where it is. */
const TRAVERSE_TIMEOUT_MS = 1000;

interface EntryState {
  qo: { key: string; pos: number };
}

function entryState(value: unknown): EntryState['qo'] | undefined {
  if (typeof value !== 'object' || value === null || !('qo' in value)) return undefined;
  const qo = (value as EntryState).qo;
  return typeof qo?.key === 'string' && typeof qo.pos === 'number' ? qo : undefined;
}

function mark(entry: PageEntry): string {
  return `${entry.key} ${entryText(entry)}`;
}

/**
 * Keeps the browser's history in step with a page stack: one history entry per page,
 * so the back button pops and the address bar shows the top page's location.
 */
export class HistoryAdapter {
  // The browser's side: which entry it shows, and what each entry of this document holds.
  private current = 0;
  private known: string[] = [];
  private syncing = false;
  private syncAgain = false;
  private traversal: ((state: unknown) => void) | null = null;

  constructor(
    private readonly stack: PageStack,
    private readonly history: HistoryPort,
  ) {}

  /** Follows the browser's moves through its history; gives the function that stops it. */
  listen(): () => void {
    return this.history.onPop((state) => this.onPop(state));
  }

  /**
   * Brings the browser's history in line with the committed stack: entry i of
   * this document holds page i. Moving back through the history is asynchronous,
   * so this runs until nothing differs, also when the stack changed meanwhile.
   */
  async sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.syncAgain = false;
        const desired = this.stack.getSnapshot().entries;
        let same = 0;
        while (same < desired.length && same <= this.current && this.known[same] === mark(desired[same] as PageEntry)) {
          same++;
        }
        if (same === desired.length) {
          if (this.current > desired.length - 1) {
            await this.traverseTo(desired.length - 1);
            this.syncAgain = true;
          }
          continue;
        }
        let index = same;
        if (this.current === same && this.known[same] === undefined) {
          // The browser stands on an entry whose page is gone (it came there by itself): reuse it.
          this.write(desired[index] as PageEntry, index, 'replace');
          index += 1;
        } else {
          // Write from the first differing page on; pushing from the entry below it drops stale forward entries.
          const standOn = Math.max(0, same - 1);
          if (this.current !== standOn) {
            await this.traverseTo(standOn);
            this.syncAgain = true;
            continue;
          }
          if (index === 0) {
            this.write(desired[0] as PageEntry, 0, 'replace');
            index = 1;
          }
        }
        for (; index < desired.length; index++) this.write(desired[index] as PageEntry, index, 'push');
      } while (this.syncAgain);
    } finally {
      this.syncing = false;
    }
  }

  private write(entry: PageEntry, pos: number, how: 'push' | 'replace'): void {
    const state: EntryState = { qo: { key: entry.key, pos } };
    if (how === 'push') this.history.push(state, entryText(entry));
    else this.history.replace(state, entryText(entry));
    this.current = pos;
    this.known.length = pos;
    this.known[pos] = mark(entry);
  }

  private traverseTo(pos: number): Promise<void> {
    const delta = pos - this.current;
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = (state: unknown) => {
        clearTimeout(timer);
        this.traversal = null;
        this.current = entryState(state)?.pos ?? pos;
        resolve();
      };
      // A move the browser refuses fires no event; then read where it stands.
      const timer = setTimeout(() => finish(this.history.state()), TRAVERSE_TIMEOUT_MS);
      this.traversal = finish;
      this.history.go(delta);
    });
  }

  /** The browser moved through its history: the back button, forward, or our own move. */
  private onPop(state: unknown): void {
    if (this.traversal) {
      this.traversal(state);
      return;
    }
    const qo = entryState(state);
    if (qo && qo.pos < this.current && this.stack.backHeld()) {
      // The back press closed a sheet or dialog, or the page refused it: the page stays, and so does its entry.
      const stay = this.current;
      this.current = qo.pos;
      void this.traverseTo(stay);
      return;
    }
    if (qo && this.stack.holds(qo.key)) {
      this.current = qo.pos;
      this.stack.popTo(qo.key);
      return;
    }
    // An entry whose page is gone (forward after back) or one the browser made itself:
    // open its location on top of the stack, as a push would.
    this.current = qo?.pos ?? this.current + 1;
    this.known.length = this.current;
    this.stack.push(this.history.location());
  }
}
