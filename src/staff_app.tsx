// The app root: restores the session, picks the home page, gives every session a fresh
// navigator, covers the app in the background and forwards user activity to the client.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { StaffApi } from './core/api';
import { member, scalarText } from './core/json';
import { DeviceSignIn } from './core/device_sign_in';
import { StaffPush } from './core/staff_push';
import type { BridgeHealth } from './platform/bridge';
import type { ChannelHost } from './platform/channels';
import type { LifecycleSource, LifecycleState } from './platform/lifecycle';
import { StateObject } from './ui/state_object';
import { useStateObject } from './ui/use_state_object';
import { NavigatorKey, NavigatorView } from './ui/navigator_view';
import { LifecycleScope } from './ui/lifecycle_scope';
import { ActivityObserver } from './ui/activity_observer';
import { FullPageSpinner, MainLandmark } from './ui/page_parts';
import { imageCache, type ImageCache } from './ui/image_cache';
import { afterNextFrame } from './ui/frames';
import type { PageRoute } from './ui/navigator';
import { staffTheme, brandColor } from './ui/theme';
import { Wordmark } from './ui/wordmark';
import { useHideOutside } from './ui/hide_outside';
import { BridgeLost, useBridgeLost } from './ui/bridge_lost';
import { AccessScreen } from './features/access/access_screen';
import { homeArea } from './features/shell/home_area';
import { preloadDestinations } from './features/shared/destinations';
import { PersonalUpdatesHost } from './features/shell/personal_updates_host';
import { PersonalUpdatesKey } from './features/shell/personal_updates_scope';
import { StaffPushScope } from './features/shell/staff_push_scope';
import { nurseLandsOnWard } from './features/clinical/clinical_landing';
import { QuickAccessHost, type QuickRecordCheck } from './features/shell/quick_access_controls';

type SessionIdentity = readonly [generation: number | undefined, userId: string | undefined, mustChange: unknown];

function sameIdentity(a: SessionIdentity | undefined, b: SessionIdentity): boolean {
  return a !== undefined && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

export class _StaffAppState extends StateObject {
  push: StaffPush | undefined;
  /** The page the last alert tap opened. */
  inboxPage: PageRoute | undefined;
  covered = false;
  restoring = true;
  restoreFailed = false;
  ready = false;
  landOnWard = false;
  sessionGeneration: number;
  private identity: SessionIdentity | undefined;
  /** Bumped with every new session identity: the key of the navigator and its message bar. */
  navigatorKey = 0;
  /** The navigator of the session identity last rendered; a new identity gets a new key. */
  navigator = new NavigatorKey();
  private commitWaiters: (() => void)[] = [];
  /** The personal-updates controller of the signed-in session, while its host lives. */
  readonly updates = new PersonalUpdatesKey();
  private stopLifecycle: (() => void) | undefined;
  private readonly onClient = () => this._update();

  constructor(
    readonly api: StaffApi,
    private readonly lifecycleSource: LifecycleSource,
    private readonly images: ImageCache,
    private readonly channels: ChannelHost,
    /** The check of the saved sign-in, when it was started before the first render. */
    private startupRestore?: Promise<void>,
    /** That check's outcome, when it had settled by the first render (true: it succeeded). */
    restored?: boolean,
  ) {
    super();
    this.sessionGeneration = api.sessionGeneration;
    if (restored !== undefined) {
      // Straight to the sign-in or home screen, with no spinner frame before it.
      this.startupRestore = undefined;
      this.restoring = false;
      this.restoreFailed = !restored && !api.pendingSignout;
      this.ready = this.readyForWorkspace;
    }
  }

  protected override initState(): void {
    this.sessionGeneration = this.api.sessionGeneration;
    this.push = new StaffPush(this.api, this.channels.channel('/push'), {
      deviceLabel: 'Android phone',
      onForeground: () => this.updates.current?.fromPush(),
      onOpenInbox: () => this._openPushInbox(),
    });
    this.push.lifecycle(this.lifecycleSource.current === 'resumed');
    this.stopLifecycle = this.lifecycleSource.listen((state) => this.lifecycleChanged(state));
    this.api.addListener(this.onClient);
    if (this.restoring) void this._restoreSession();
    else this.push.sessionChanged(!this.restoreFailed);
    void this.api.readEnvironment();
  }

  override dispose(): void {
    this.releaseCommitWaiters();
    this.push?.dispose();
    this.push = undefined;
    this.stopLifecycle?.();
    this.api.removeListener(this.onClient);
    super.dispose();
  }

  /** A user is signed in and needs no password change. */
  get readyForWorkspace(): boolean {
    const user = this.api.user;
    return user !== undefined && member(user, 'mustChangePassword') !== true;
  }

  async _restoreSession(): Promise<void> {
    if (!this.restoring) this.setState(() => (this.restoring = true));
    this.restoreFailed = false;
    const startup = this.startupRestore;
    this.startupRestore = undefined;
    try {
      await (startup ?? this.api.restoreSession());
    } catch {
      this.restoreFailed = !this.api.pendingSignout;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.ready = this.readyForWorkspace;
      this.restoring = false;
    });
    this.push?.sessionChanged(!this.restoreFailed);
  }

  _update(): void {
    if (!this.restoring && this.readyForWorkspace !== this.ready) {
      this.ready = this.readyForWorkspace;
      this.landOnWard = this.ready ? nurseLandsOnWard(this.api) : false;
    }
    this.push?.sessionChanged(this.restoring ? false : this.restoreFailed ? this.api.user !== undefined : true);
    if (this.api.sessionGeneration !== this.sessionGeneration) {
      this.sessionGeneration = this.api.sessionGeneration;
      this.images.clear();
    }
    if (this.mounted) this.setState();
  }

  lifecycleChanged(state: LifecycleState): void {
    const resumed = state === 'resumed';
    this.api.lifecycle(resumed);
    this.push?.lifecycle(resumed);
    const covered = state === 'paused' || state === 'hidden' || state === 'detached';
    if (covered !== this.covered && this.mounted) this.setState(() => (this.covered = covered));
  }

  _interaction(): void {
    if (this.covered || this.restoring) return;
    if (this.api.user) this.api.userActivity();
  }

  _openPushInbox(): void {
    const generation = this.api.sessionGeneration;
    afterNextFrame(() => void this.pushInbox(generation));
  }

  private async pushInbox(generation: number): Promise<void> {
    // A session change discards the page stack: the inbox goes on the one built for the session
    // now, so wait until that one is in place.
    if (!sameIdentity(this.identity, this.identityNow())) await this.nextCommit();
    const navigator = this.navigator.current;
    if (!this.mounted || this.covered || this.restoring || this.api.sessionGeneration !== generation) return;
    if (!this.push || !this.push.eligible) return;
    if (this.inboxPage?.isCurrent === true || !navigator) return;
    const controller = this.updates.current;
    void navigator.push(homeArea((m) => <m.PersonalUpdatesScreen api={this.api} controller={controller} />));
    this.inboxPage = navigator.layers.at(-1)?.route;
  }

  private nextCommit(): Promise<void> {
    return new Promise((resolve) => this.commitWaiters.push(resolve));
  }

  private releaseCommitWaiters(): void {
    const waiters = this.commitWaiters;
    this.commitWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** The view tree of the last render is in place. */
  committed(): void {
    this.releaseCommitWaiters();
  }

  private identityNow(): SessionIdentity {
    const user = this.api.user;
    return [
      user ? this.api.sessionGeneration : undefined,
      user ? scalarText(member(user, 'id')) : undefined,
      user ? member(user, 'mustChangePassword') : undefined,
    ];
  }

  /** The session identity now; a change gives a new navigator. */
  currentIdentity(): SessionIdentity {
    const identity = this.identityNow();
    if (!sameIdentity(this.identity, identity)) {
      this.identity = identity;
      this.navigatorKey++;
      this.navigator = new NavigatorKey();
    }
    return identity;
  }

  /** Whether a saved item is available to the user now: a workspace they may open, or a record that resolves. */
  readonly quickRecordCheck: QuickRecordCheck = async (ref, stillVisible) => {
    // The directory and the record reads come with the home's code.
    const home = await homeArea.load();
    if (ref.kind === 'workspace') return home._workspaceAreas(this.api).some((area) => area.id === ref.id);
    return (await home.resolveQuickRecord(this.api, ref, stillVisible)) !== undefined;
  };

  clearRestoreFailure(): void {
    this.setState(() => (this.restoreFailed = false));
  }
}

export interface StaffAppProps {
  readonly api: StaffApi;
  readonly channels: ChannelHost;
  readonly lifecycle: LifecycleSource;
  readonly images?: ImageCache;
  /** `api.restoreSession()`, when the entry started it before the first render. */
  readonly restore?: Promise<void>;
  /** Its outcome, when it had settled before the first render (true: it succeeded). */
  readonly restored?: boolean;
  /** The page's bridge to its host: once the host refuses its secret, the app asks to be reloaded. */
  readonly bridge?: BridgeHealth;
}

export function StaffApp({ api, channels, lifecycle, images = imageCache, restore, restored, bridge }: StaffAppProps) {
  const state = useStateObject(() => new _StaffAppState(api, lifecycle, images, channels, restore, restored), [api]);
  const bridgeLost = useBridgeLost(bridge);
  const device = useMemo(() => new DeviceSignIn(api.secureStore, channels), [api, channels]);
  const theme = useMemo(() => staffTheme(), []);
  const appBox = useRef<HTMLDivElement>(null);
  useHideOutside(state.covered, appBox);
  // Once the sign-in screen (or the home) is due, the home's code and the destinations' table come
  // in the background, after the frame that shows that screen, so as not to hold its first paint up.
  useEffect(() => {
    if (state.restoring) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(
      () =>
        (timer = setTimeout(() => {
          homeArea.preload();
          preloadDestinations();
        }, 0)),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [state.restoring]);
  state.currentIdentity();
  // Children's effects run first: the session's navigator is registered by now.
  useEffect(() => state.committed());

  let home: ReactNode;
  const user = api.user;
  if (state.restoring) {
    home = <FullPageSpinner label="Checking your saved sign-in" />;
  } else if (state.restoreFailed && !user) {
    home = <RestoreFailed onRetry={() => void state._restoreSession()} onPassword={() => state.clearRestoreFailure()} />;
  } else if (!user) {
    home = <AccessScreen api={api} mode="login" device={device} />;
  } else if (member(user, 'mustChangePassword') === true) {
    home = <AccessScreen api={api} mode="change" device={device} />;
  } else {
    home = homeArea((m) => <m.Workspace api={api} landOnWard={state.landOnWard} device={device} />);
  }

  let content: ReactNode = <NavigatorView key={state.navigatorKey} home={home} navigatorKey={state.navigator} />;
  if (user && member(user, 'mustChangePassword') !== true) {
    content = (
      <PersonalUpdatesHost key={state.navigatorKey} api={api} navigatorKey={state.navigator} controllerKey={state.updates}>
        <StaffPushScope controller={state.push ?? null}>{content}</StaffPushScope>
      </PersonalUpdatesHost>
    );
    content = (
      <QuickAccessHost key={state.navigatorKey} api={api} recordCheck={state.quickRecordCheck}>
        {content}
      </QuickAccessHost>
    );
  }
  // Every screen goes, and with it every poll: nothing the page sends can reach the host now.
  if (bridgeLost) content = <BridgeLost />;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LifecycleScope source={lifecycle}>
        <ActivityObserver onActivity={() => state._interaction()}>
          <div ref={appBox} lang="en-US" aria-hidden={state.covered || undefined} style={{ position: 'fixed', inset: 0 }}>
            {content}
          </div>
          {state.covered && <PrivacyCover />}
        </ActivityObserver>
      </LifecycleScope>
    </ThemeProvider>
  );
}

// Menus and tooltips float in layers of their own above the app's box; the cover must lie
// over those too, so it stands at the page's top level above the highest of them.
function PrivacyCover() {
  return (
    <Box
      data-testid="privacy-cover"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        bgcolor: brandColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Wordmark light />
    </Box>
  );
}

function RestoreFailed({ onRetry, onPassword }: { onRetry: () => void; onPassword: () => void }) {
  return (
    <MainLandmark sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Wordmark />
      <Typography sx={{ textAlign: 'center' }}>Could not check your saved sign-in.</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
      <Button onClick={onPassword}>Sign in with a password</Button>
    </MainLandmark>
  );
}
