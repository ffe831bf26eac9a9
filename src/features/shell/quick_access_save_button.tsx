// The star that saves an item to quick access and records visits of record pages.
import { afterNextFrame } from '../../ui/frames';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { ApiError, type StaffApi } from '../../core/api';
import { member, scalarText } from '../../core/json';
import type { QuickAccessStore, QuickRef } from '../../core/quick_access';
import { useIsCurrentPage, useMaybePage } from '../../ui/navigator_view';
import { StateObject } from '../../ui/state_object';
import { StaticIconButton } from '../../ui/static_controls';
import { useStateObject } from '../../ui/use_state_object';
import { useQuickAccessScope, type QuickAccessScopeValue } from './quick_access_controls';

/** Origin, session generation and user id: a page of an earlier session must not bind anew. */
function bindingIdentity(api: StaffApi): string {
  // A missing user or id becomes an empty string, so signing out also changes the identity. JSON
  // keeps the three parts separate.
  const user = api.user;
  const id = user ? (scalarText(member(user, 'id')) ?? '') : '';
  return JSON.stringify([api.originText, api.sessionGeneration, id]);
}

/**
 * Statuses that settle the matter for this generation: verify offers no further check after them,
 * while any other failure brings the check button back.
 */
const REFUSED = new Set([401, 403, 404]);

type Shown = 'nothing' | 'star' | 'check';

/**
 * Each render calls bind and then shown, which set fields directly because they run while the
 * button is being built; later steps go through setState. The star needs verifiedGeneration to
 * equal the store's generation.
 */
export class _QuickSaveButtonState extends StateObject {
  store: QuickAccessStore | null = null;
  scope: QuickAccessScopeValue | null = null;
  verifiedGeneration = -1;
  identity = '';
  /**
   * Generation whose check has been started; undefined lets shown begin another one.
   */
  attemptedGeneration: number | undefined;
  verifying = false;
  offerCheck = false;
  visitRecorded = false;
  busy = false;
  ref: QuickRef | undefined;
  recordQuickVisit = false;
  /** The button's page is the current route (unknown counts as yes). */
  onTop: () => boolean = () => true;
  showMessage: ((text: string) => void) | undefined;

  constructor(readonly api: StaffApi) {
    super();
  }

  /**
   * Takes the store's present generation as verified, so a fresh binding needs no check. Bound at
   * generation 3, the button shows the star; once the store reaches 4, shown asks for a
   * verification.
   */
  private bindTo(store: QuickAccessStore): void {
    this.verifiedGeneration = store.generation;
    this.identity = bindingIdentity(this.api);
    this.attemptedGeneration = undefined;
    this.verifying = false;
    this.offerCheck = false;
    this.visitRecorded = false;
  }

  /** Binds to the scope's store and the inputs; false: show nothing. */
  bind(scope: QuickAccessScopeValue | null, ref: QuickRef, recordQuickVisit: boolean): boolean {
    this.scope = scope;
    const store = scope?.store ?? null;
    if (!store || !ref.isValid) return false;
    if (store !== this.store) {
      // Only a rebinding is compared, since the first has no identity yet. On a mismatch the old
      // binding stays in place and the button remains hidden.
      if (this.store && bindingIdentity(this.api) !== this.identity) return false;
      this.store = store;
      this.ref = ref;
      this.recordQuickVisit = recordQuickVisit;
      this.bindTo(store);
    } else if (!ref.equals(this.ref) || recordQuickVisit !== this.recordQuickVisit) {
      this.ref = ref;
      this.recordQuickVisit = recordQuickVisit;
      this.bindTo(store);
      // A press still running for the previous item returns without clearing this flag, which
      // would leave the new item's star disabled.
      this.busy = false;
    }
    return true;
  }

  /** What the button shows in this build; starts the visit or the verification it calls for. */
  shown(): Shown {
    const store = this.store;
    const ref = this.ref;
    if (!store || !ref) return 'nothing';
    const g = store.generation;
    if (!store.loaded || !store.current(g) || bindingIdentity(this.api) !== this.identity) return 'nothing';
    if (this.verifiedGeneration === g) {
      if (this.recordQuickVisit && this.onTop() && !this.visitRecorded) {
        // Set before the frame arrives, so further renders in between do not queue a second visit.
        this.visitRecorded = true;
        afterNextFrame(() => {
          if (!this.mounted || !ref.equals(this.ref) || this.store !== store || !store.current(g)) return;
          // A page covered during the wait gives the flag back, and a later render on top records
          // the visit then.
          if (this.onTop()) void store.visit(ref, g);
          else this.visitRecorded = false;
        });
      }
      return 'star';
    }
    if (!this.onTop()) return 'nothing';
    // With recordQuickVisit the check starts by itself; otherwise the check button waits for a
    // press. For generation 4 without it, attemptedGeneration stays unset and shown returns
    // 'check' until startCheck stores 4.
    if (this.attemptedGeneration !== g) {
      this.verifying = false;
      this.offerCheck = !this.recordQuickVisit;
      if (this.recordQuickVisit) {
        this.attemptedGeneration = g;
        this.verifying = true;
        afterNextFrame(() => {
          if (this.mounted && this.store === store && store.current(g)) void this.verify(g);
        });
      }
    }
    // After a completed check that found the item unavailable both flags are false, so nothing is
    // shown for the rest of this generation.
    if (this.verifying || !this.offerCheck) return 'nothing';
    return 'check';
  }

  startCheck(): void {
    const store = this.store;
    if (!store) return;
    const g = store.generation;
    this.setState(() => {
      // Must be set together with the flags: otherwise the next render would take the
      // first-attempt branch in shown, clear verifying and offer the check again.
      this.attemptedGeneration = g;
      this.verifying = true;
      this.offerCheck = false;
    });
    void this.verify(g);
  }

  async verify(g: number): Promise<void> {
    const ref = this.ref;
    const store = this.store;
    const scope = this.scope;
    if (!ref || !store) return;
    // Passed down so that the scope can stop early once the page is covered. The second test,
    // applies, ignores covering, because the flags must still be reset when the answer arrives
    // under another page.
    const stillVisible = () => this.mounted && ref.equals(this.ref) && this.onTop();
    const applies = () => this.mounted && ref.equals(this.ref) && store.current(g);
    try {
      // Without a scope the result is undefined, which counts as not available.
      const available = (await scope?.verify(ref, g, stillVisible)) === true;
      if (!applies()) return;
      this.setState(() => {
        if (available) this.verifiedGeneration = g;
        // Covered meanwhile: try again once the page is on top again.
        if (!stillVisible()) this.attemptedGeneration = undefined;
        this.verifying = false;
        this.offerCheck = false;
      });
    } catch (e) {
      if (!applies()) return;
      this.setState(() => {
        this.verifying = false;
        // A 403 leaves the button hidden; status 0 or an error that is no ApiError offers the
        // check again.
        this.offerCheck = !(e instanceof ApiError && REFUSED.has(e.status));
      });
    }
  }

  async press(): Promise<void> {
    const store = this.store;
    const ref = this.ref;
    if (!store || !ref || this.busy) return;
    const g = store.generation;
    this.setState(() => (this.busy = true));
    await store.toggle(ref, g);
    // If the button now stands for another item, busy belongs to that item and is left alone.
    if (!this.mounted || !ref.equals(this.ref)) return;
    this.setState(() => (this.busy = false));
    // An error is reported only while the generation of the press is current, so a later session
    // does not see it.
    if (store.current(g) && store.error !== undefined) this.showMessage?.(store.error);
  }
}

export interface QuickSaveButtonProps {
  readonly api: StaffApi;
  readonly quickRef: QuickRef;
  /** The page is the item's own page: showing it records a visit. */
  readonly recordQuickVisit: boolean;
  /** The item's name as the user knows it, for the tooltip. */
  readonly label: string;
}

/** The star that saves an item to quick access; it decides for itself whether it may show. */
export function QuickSaveButton({ api, quickRef: ref, recordQuickVisit, label }: QuickSaveButtonProps) {
  const scope = useQuickAccessScope();
  const page = useMaybePage();
  // Renders again when the page becomes or stops being the current one.
  useIsCurrentPage();
  const state = useStateObject(() => new _QuickSaveButtonState(api), [api]);
  // Renewed on every render, so callbacks waiting for a frame or a reply ask about the page of the
  // latest render.
  state.onTop = () => (page ? page.isCurrent : true);
  state.showMessage = page ? (text) => page.navigator.showMessage(text) : undefined;
  // Has to run before shown, which reads the store and item set here.
  if (!state.bind(scope, ref, recordQuickVisit)) return null;
  const shown = state.shown();
  if (shown === 'nothing') return null;
  if (shown === 'check') {
    return (
      <Tooltip title="Check favorite availability">
        <StaticIconButton aria-label="Check favorite availability" onClick={() => state.startCheck()}>
          <RefreshIcon />
        </StaticIconButton>
      </Tooltip>
    );
  }
  const favorite = state.store!.isFavorite(ref);
  const title = favorite ? `Remove ${label} from favorites` : `Add ${label} to favorites`;
  // The span receives the tooltip's pointer events, since a disabled button fires none while busy
  // is true.
  return (
    <Tooltip title={title}>
      <span>
        <StaticIconButton aria-label={title} aria-pressed={favorite} disabled={state.busy} onClick={() => void state.press()}>
          {favorite ? <StarIcon color="primary" /> : <StarBorderIcon />}
        </StaticIconButton>
      </span>
    </Tooltip>
  );
}
