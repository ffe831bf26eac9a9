// How quick access reaches the views: the host that owns the signed-in user's store and the scope
// that hands it down. The star is quick_access_save_button.tsx, outside the first load.
import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { QuickAccessStore, type QuickRef } from '../../core/quick_access';
import type { LifecycleSource } from '../../platform/lifecycle';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { StateObject } from '../../ui/state_object';
import { useStateObject } from '../../ui/use_state_object';

/** Answers whether a saved item is available to the user now. */
export type QuickRecordCheck = (ref: QuickRef, stillVisible: () => boolean) => Promise<boolean>;
export type QuickVerify = (ref: QuickRef, generation: number, stillVisible: () => boolean) => Promise<boolean>;

export interface QuickAccessScopeValue {
  readonly store: QuickAccessStore | null;
  readonly verify: QuickVerify;
}

const ScopeContext = createContext<QuickAccessScopeValue | null>(null);

/** The nearest scope; the caller renders again whenever its store changes. */
export function useQuickAccessScope(): QuickAccessScopeValue | null {
  const scope = useContext(ScopeContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const store = scope?.store ?? null;
  const seen = store?.changes;
  useEffect(() => {
    if (!store) return;
    store.addListener(rebuild);
    // A change between the render and this subscription is not lost.
    if (store.changes !== seen) rebuild();
    return () => store.removeListener(rebuild);
    // `seen` is the count of the render that took this store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return scope;
}

/** The nearest scope without following its changes (for actions, not for what is shown). */
export function useQuickAccessScopeOnce(): QuickAccessScopeValue | null {
  return useContext(ScopeContext);
}

export function QuickAccessScope({ value, children }: { value: QuickAccessScopeValue; children?: ReactNode }) {
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The nearest scope's store, or null; the caller renders again on the store's changes. */
QuickAccessScope.maybeOf = function useMaybeQuickStore(): QuickAccessStore | null {
  return useQuickAccessScope()?.store ?? null;
};

export class _QuickAccessHostState extends StateObject {
  store: QuickAccessStore | null = null;
  refreshGeneration: number | undefined;
  refresh: Promise<void> | undefined;
  private stopLifecycle: (() => void) | undefined;
  /** What the scope hands down; a new object whenever the store is replaced. */
  scope: QuickAccessScopeValue;

  constructor(
    readonly api: StaffApi,
    private readonly lifecycle: LifecycleSource,
    private readonly recordCheck: QuickRecordCheck,
  ) {
    super();
    const verify: QuickVerify = (ref, generation, stillVisible) => this.verify(ref, generation, stillVisible);
    this.scope = { store: null, verify };
  }

  protected override initState(): void {
    this.createStore();
    this.stopLifecycle = this.lifecycle.listen((state) => this.store?.lifecycle(state === 'resumed'));
    this.setState();
  }

  createStore(): void {
    this.store = new QuickAccessStore(this.api, this.lifecycle.current === 'resumed');
    this.scope = { store: this.store, verify: this.scope.verify };
  }

  /** One user refresh per store generation serves every star waiting for it. */
  async verify(ref: QuickRef, generation: number, stillVisible: () => boolean): Promise<boolean> {
    const store = this.store;
    if (!store || !store.current(generation) || !stillVisible()) return false;
    if (this.refreshGeneration !== generation || !this.refresh) {
      const refresh = this.api.refreshUser();
      this.refresh = refresh;
      this.refreshGeneration = generation;
      refresh.catch(() => {
        if (this.refresh === refresh) this.refresh = undefined;
      });
    }
    await this.refresh;
    if (!this.mounted || !store.current(generation) || !stillVisible()) return false;
    const available = await this.recordCheck(ref, stillVisible);
    return available && this.mounted && store.current(generation) && stillVisible();
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.store?.dispose();
    this.store = null;
    this.refresh = undefined;
    super.dispose();
  }
}

export interface QuickAccessHostProps {
  readonly api: StaffApi;
  readonly recordCheck: QuickRecordCheck;
  readonly children?: ReactNode;
}

/** Owns the store of one signed-in session; a new client makes a new store. */
export function QuickAccessHost({ api, recordCheck, children }: QuickAccessHostProps) {
  const lifecycle = useLifecycleSource();
  const state = useStateObject(() => new _QuickAccessHostState(api, lifecycle, recordCheck), [api, lifecycle]);
  return <QuickAccessScope value={state.scope}>{children}</QuickAccessScope>;
}
