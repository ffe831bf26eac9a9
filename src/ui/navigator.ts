// The page stack of one session: pages with results, dialogs owned by pages, one message bar.
import type { ReactNode } from 'react';
import { StateObject } from './state_object';

/** What a page or a dialog shows, built by a view: state objects hold and pass it on without looking inside. */
export type ViewContent = ReactNode;

/** A page's say in the system back action: while `canLeave` is false the page stays. */
export interface BackGuard {
  canLeave: boolean;
  onRefused?: (() => void) | undefined;
}

export interface DialogOptions {
  /** Whether a tap on the barrier outside the dialog dismisses it (default true). */
  readonly barrierDismissible?: boolean;
  /** Shown as a bottom sheet, as tall as its content needs, instead of a centred dialog. */
  readonly sheet?: boolean;
  /** Whether the back action may close the dialog now (default always): false while its request runs. */
  readonly canClose?: () => boolean;
}

/** Builds a dialog's content; `close(value)` ends it with that value. */
export type DialogBuilder<T> = (close: (value: T) => void) => ReactNode;

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | undefined;
}

export interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly sheet: boolean;
}

export interface Layer {
  readonly route: PageRoute;
  /** Null for the root page, whose content the view supplies. */
  readonly content: ReactNode;
  readonly dialogs: readonly OpenDialog[];
}

interface DialogEntry extends OpenDialog {
  readonly finish: (value: unknown) => void;
  readonly canClose: (() => boolean) | undefined;
}

interface Entry {
  readonly route: PageRoute;
  readonly content: ReactNode;
  readonly finish: (value: unknown) => void;
  dialogs: DialogEntry[];
  readonly guards: Set<BackGuard>;
}

/** The handle a page holds on its own place in the stack. */
export class PageRoute {
  constructor(
    readonly navigator: PageNavigator,
    readonly id: number,
  ) {}

  /** The root page: it cannot be popped. */
  get isFirst(): boolean {
    return this.id === 0;
  }

  /** Still in the stack. */
  get isActive(): boolean {
    return this.navigator.contains(this);
  }

  /** The top page with no dialog open over it: the page the user is working on. */
  get isCurrent(): boolean {
    return this.navigator.isCurrent(this);
  }

  /** Closes this page (not whatever is on top) with a result for its `push`. */
  close(result?: unknown): void {
    this.navigator.removeRoute(this, result);
  }

  /** Puts `page` in this page's place; the opener's `push` completes when that page closes. */
  replace(page: ReactNode): void {
    this.navigator.replaceRoute(this, page);
  }
}

let nextId = 1;

export class PageNavigator extends StateObject {
  readonly root: PageRoute = new PageRoute(this, 0);
  #entries: Entry[] = [{ route: this.root, content: null, finish: () => {}, dialogs: [], guards: new Set() }];
  #message: Message | null = null;

  get layers(): readonly Layer[] {
    return this.#entries.map((e) => ({ route: e.route, content: e.content, dialogs: e.dialogs }));
  }

  get message(): Message | null {
    return this.#message;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  contains(route: PageRoute): boolean {
    return this.#entries.some((e) => e.route === route);
  }

  isCurrent(route: PageRoute): boolean {
    const top = this.#top();
    return top.route === route && top.dialogs.length === 0;
  }

  /** Shows a page on top; resolves with the result it is closed with (undefined by back or discard). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const route = new PageRoute(this, nextId++);
      this.#entries.push({
        route,
        content: page,
        finish: resolve as (value: unknown) => void,
        dialogs: [],
        guards: new Set(),
      });
      this.setState();
    });
  }

  /** Closes the top page with a result; at the root nothing happens. */
  pop(result?: unknown): void {
    if (this.canPop()) this.removeRoute(this.#top().route, result);
  }

  popUntilRoot(): void {
    if (!this.canPop()) return;
    const removed = this.#entries.splice(1).reverse();
    for (const entry of removed) this.#finish(entry, undefined);
    this.setState();
  }

  removeRoute(route: PageRoute, result?: unknown): void {
    const index = this.#entries.findIndex((e) => e.route === route);
    if (index < 1) return;
    const [entry] = this.#entries.splice(index, 1);
    if (entry) this.#finish(entry, result);
    this.setState();
  }

  /** Swaps the page of `route` for `page` in the same place, keeping the opener's pending result. */
  replaceRoute(route: PageRoute, page: ReactNode): void {
    const index = this.#entries.findIndex((e) => e.route === route);
    if (index < 1) return;
    const old = this.#entries[index]!;
    const dialogs = old.dialogs;
    old.dialogs = [];
    old.guards.clear();
    for (const dialog of dialogs.reverse()) dialog.finish(undefined);
    this.#entries[index] = { route: new PageRoute(this, nextId++), content: page, finish: old.finish, dialogs: [], guards: new Set() };
    this.setState();
  }

  /**
   * The system back action (back key, history back, app-bar back): closes the top dialog,
   * else asks the top page's guards, else pops the top page.
   */
  back(): void {
    if (this.disposed) return;
    const top = this.#top();
    const dialog = top.dialogs.at(-1);
    if (dialog) {
      if (dialog.canClose?.() !== false) this.#closeDialog(top, dialog, undefined);
      return;
    }
    const refusing = [...top.guards].filter((g) => !g.canLeave);
    if (refusing.length > 0) {
      for (const guard of refusing) guard.onRefused?.();
      return;
    }
    this.pop();
  }

  /** Registers a guard for the page; returns its removal. */
  addBackGuard(route: PageRoute, guard: BackGuard): () => void {
    const entry = this.#entries.find((e) => e.route === route);
    entry?.guards.add(guard);
    return () => entry?.guards.delete(guard);
  }

  /**
   * Opens a dialog over the top page; it belongs to that page and closes with it.
   * Resolves with the value passed to `close`, or undefined when dismissed.
   */
  showDialog<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const owner = this.#top();
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let done = false;
      const finish = (value: unknown) => {
        if (done) return;
        done = true;
        resolve(value as T | undefined);
      };
      const close = (value: T) => {
        const dialog = owner.dialogs.find((d) => d.id === id);
        if (dialog) this.#closeDialog(owner, dialog, value);
      };
      const content = builder(close);
      owner.dialogs = [
        ...owner.dialogs,
        {
          id,
          content,
          barrierDismissible: options.barrierDismissible ?? true,
          sheet: options.sheet ?? false,
          finish,
          canClose: options.canClose,
        },
      ];
      this.setState();
    });
  }

  /** A tap on the barrier of the given dialog. */
  barrierTapped(dialogId: number): void {
    for (const entry of this.#entries) {
      const dialog = entry.dialogs.find((d) => d.id === dialogId);
      if (dialog?.barrierDismissible && dialog.canClose?.() !== false) this.#closeDialog(entry, dialog, undefined);
    }
  }

  /** Shows one message; a newer one replaces it at once. */
  showMessage(text: string, options: { action?: MessageAction } = {}): void {
    if (this.disposed) return;
    this.#message = { id: nextId++, text, action: options.action };
    this.setState();
  }

  /** Hides the message; given an id, only while that message is still the one shown. */
  hideMessage(id?: number): void {
    if (this.#message === null || (id !== undefined && this.#message.id !== id)) return;
    this.#message = null;
    this.setState();
  }

  /** Discards the whole stack: every pending push and dialog resolves with no result. */
  override dispose(): void {
    const removed = this.#entries.splice(1).reverse();
    for (const entry of removed) this.#finish(entry, undefined);
    const root = this.#entries[0];
    if (root) this.#finish(root, undefined);
    this.#message = null;
    super.dispose();
  }

  #top(): Entry {
    return this.#entries[this.#entries.length - 1]!;
  }

  #closeDialog(entry: Entry, dialog: DialogEntry, value: unknown): void {
    entry.dialogs = entry.dialogs.filter((d) => d !== dialog);
    dialog.finish(value);
    this.setState();
  }

  #finish(entry: Entry, result: unknown): void {
    const dialogs = entry.dialogs;
    entry.dialogs = [];
    entry.guards.clear();
    for (const dialog of dialogs.reverse()) dialog.finish(undefined);
    entry.finish(result);
  }
}
