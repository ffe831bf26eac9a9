// The tour: every account of the README's table signs in at phone size and opens, from the home,
// every workspace card and task shortcut it is shown, and for an account that reaches a patient
// list, one chart and every tile of it. Each screen must be built, log no console error, break
// nothing of the page's policy, show no failure view and pass axe. The tour only reads, so several
// accounts run side by side.
import { createHash } from 'node:crypto';
import { devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { test, expect, accessibilityViolations, openApp, signIn } from './fixtures';
import { E2E_HOST_URL } from './settings';
import { readmeAccounts, type ReadmeAccount } from '../test-server/readme_accounts';
import { seedPassword, seedUsers } from '../test-server/seed/access';
import {
  BRIDGE_HTTP_PATH,
  BRIDGE_SECRET_META,
  FRAME_FAIL,
  FRAME_HEAD,
  FrameParser,
  checkReplyHead,
  decodeBridgeRequest,
  parseJson,
} from '../src/platform/bridge_frames';

const LANES = 8;
const STEP = 30_000;
// The placeholder page's words, and what any stand-in would say.
const STAND_IN = /not available yet/i;
// The pages' own failure views: their retry buttons and load-failure lines.
const FAILURE_BUTTON = /\bRetry\b|Try again/i;
const FAILURE_TEXT = /could not (be )?load|could not be (loaded|read)|\bunavailable\. (Check|Retry|Try)/i;
// What the browser says of anything the page's Content-Security-Policy blocked.
const POLICY_VIOLATION = /Content Security Policy/i;

/**
 * Makes every breach of the page's policy a console line of its own, whatever level the browser
 * itself gives its report.
 */
async function reportPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    );
  });
}

/** What one account's browser saw of the hospital: each bridged request's status, by screen. */
class Watch {
  screen = 'sign in';
  readonly consoleErrors: string[] = [];
  readonly failedRequests: string[] = [];
  private readonly pending = new Set<Promise<void>>();

  constructor(page: Page) {
    page.on('console', (m) => {
      if (m.type() === 'error' || POLICY_VIOLATION.test(m.text())) this.consoleErrors.push(`${this.screen}: ${m.text()}`);
    });
    page.on('pageerror', (e) => this.consoleErrors.push(`${this.screen}: ${e.message}`));
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname !== BRIDGE_HTTP_PATH) return;
      // A request cut off as its page closes is no failure of the screen.
      if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
      this.failedRequests.push(`${this.screen}: ${bridgedPath(r.postDataBuffer())} ${r.failure()?.errorText ?? 'failed'}`);
    });
    page.on('response', (r) => {
      if (new URL(r.url()).pathname !== BRIDGE_HTTP_PATH) return;
      const screen = this.screen;
      const target = bridgedPath(r.request().postDataBuffer());
      const read = r
        .body()
        .then((body) => {
          const outcome = replyOutcome(body);
          if (outcome !== undefined) this.failedRequests.push(`${screen}: ${target} ${outcome}`);
        })
        .catch(() => {
          // The page went away before the reply ended.
        })
        .finally(() => this.pending.delete(read));
      this.pending.add(read);
    });
  }

  /** Waits for the replies already arriving, then gives and forgets what went wrong since the last call. */
  async take(): Promise<{ console: string[]; requests: string[] }> {
    await Promise.all([...this.pending]);
    return { console: this.consoleErrors.splice(0), requests: this.failedRequests.splice(0) };
  }
}

function bridgedPath(body: Buffer | null): string {
  if (!body) return '?';
  try {
    const head = decodeBridgeRequest(new Uint8Array(body)).head as { method?: string; url?: string };
    return `${head.method ?? '?'} ${head.url === undefined ? '?' : new URL(head.url).pathname}`;
  } catch {
    return '?';
  }
}

/** The hospital's status when it is a failure (400 and above), or the broken exchange; else undefined. */
function replyOutcome(body: Buffer): string | undefined {
  const frames = new FrameParser().push(new Uint8Array(body));
  for (const frame of frames) {
    if (frame.type === FRAME_HEAD) {
      const status = checkReplyHead(parseJson(frame.payload)).status;
      if (status >= 400) return `answered ${status}`;
    } else if (frame.type === FRAME_FAIL) {
      return 'broke off';
    }
  }
  return undefined;
}

// What axe found on each markup already checked. Many accounts open the same screen: axe finds
// the same on the same elements, attributes and styles, whatever the words, so each is checked once.
const checked = new Map<string, Promise<string[]>>();

/** The screen's markup with its words and generated ids made neutral, as a digest. */
async function markupKey(page: Page): Promise<string> {
  const markup = await page.evaluate(() => {
    const ids = new Map<string, string>();
    const idOf = (id: string) => {
      if (!ids.has(id)) ids.set(id, `id${ids.size}`);
      return ids.get(id)!;
    };
    const refs = ['id', 'for', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns', 'aria-activedescendant'];
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    // The pages under the one on top are inert and hidden: what they hold is not on the screen.
    for (const under of copy.querySelectorAll('[data-page][inert]')) under.remove();
    // A page's number counts the pages opened before it.
    for (const page of copy.querySelectorAll('[data-page]')) page.removeAttribute('data-page');
    const walker = document.createTreeWalker(copy, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        // Whether there is text matters to axe, not what it says.
        node.nodeValue = node.nodeValue!.trim() === '' ? '' : 't';
        continue;
      }
      const element = node as Element;
      for (const name of refs) {
        const value = element.getAttribute(name);
        if (value !== null) element.setAttribute(name, value.split(/\s+/).map(idOf).join(' '));
      }
    }
    // The page's own style sheets grow as screens open; the elements' classes name their styles.
    return copy.outerHTML;
  });
  return createHash('sha256').update(markup).digest('hex');
}

/** The screen's violations, from axe or from the same markup checked before. */
async function checkedViolations(page: Page): Promise<string[]> {
  // The markup once the screen's transitions have ended, as axe would check it.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout: 5_000 },
  );
  const key = await markupKey(page);
  let found = checked.get(key);
  if (found === undefined) {
    found = accessibilityViolations(page);
    checked.set(key, found);
    // A check that failed to run is not remembered.
    found.catch(() => checked.delete(key));
  }
  return found;
}

/** One account's walk: the screens it opened and what was wrong with any of them. */
interface Walk {
  readonly opened: string[];
  readonly problems: string[];
}

/** What the page on top shows, read in one pass in the page. */
interface Shown {
  readonly title: string;
  /** The heading asked for is there (any page title when none was asked for) and nothing is loading. */
  readonly ready: boolean;
  readonly standIn: boolean;
  /** Retry buttons: a failure view when a request failed, else the screen's own state (a doctor to choose, say). */
  readonly retry: string[];
  /** Lines that say a load failed. */
  readonly failureLines: string[];
}

function readScreen([heading, standIn, failureButton, failureText]: [string | null, string, string, string]): Shown {
  const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  const top = [...document.querySelectorAll<HTMLElement>('[data-page]:not([inert])')].at(-1) ?? document.body;
  const headings = [...top.querySelectorAll(heading === null ? 'h1' : 'h1, h2')].filter(visible);
  const title = top.querySelector('h1')?.textContent?.trim() ?? '';
  const there = heading === null ? headings.length > 0 : headings.some((h) => h.textContent?.trim() === heading);
  // A bar with a value is a figure (a worklist's share), not a load.
  const loading = [...top.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].some(visible);
  const text = top.innerText;
  const buttons = [...top.querySelectorAll('button, [role="button"]')]
    .filter(visible)
    .map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim())
    .filter((name) => new RegExp(failureButton, 'i').test(name));
  const lines = text.split('\n').filter((line) => new RegExp(failureText, 'i').test(line));
  return {
    title,
    ready: there && !loading,
    standIn: top.querySelector('[data-placeholder]') !== null || new RegExp(standIn, 'i').test(text),
    retry: buttons,
    failureLines: lines,
  };
}

class Tour implements Walk {
  readonly opened: string[] = [];
  readonly problems: string[] = [];
  constructor(
    readonly page: Page,
    readonly watch: Watch,
    readonly account: ReadmeAccount,
  ) {}

  private problem(what: string): void {
    this.problems.push(`${this.account.username} · ${this.watch.screen}: ${what}`);
  }

  private read(heading: string | null = null): Promise<Shown> {
    const args: [string | null, string, string, string] = [heading, STAND_IN.source, FAILURE_BUTTON.source, FAILURE_TEXT.source];
    return this.page.evaluate(readScreen, args);
  }

  /** The title of the page on top (the home has none). */
  async title(): Promise<string> {
    return (await this.read()).title;
  }

  /** Opens a screen by `tap` and checks it under the name it was opened by. */
  async open(name: string, tap: () => Promise<void>): Promise<void> {
    this.watch.screen = name;
    await tap();
    await this.check(name);
  }

  /** Checks the screen shown once it has loaded: `heading` (else a page title) is on it. */
  async check(name: string, heading: string | null = null): Promise<void> {
    const page = this.page;
    this.watch.screen = name;
    const ready = await expect
      .poll(async () => (await this.read(heading)).ready, { timeout: STEP, intervals: [100] })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (!ready) this.problem('did not finish loading');
    const shown = await this.read(heading);
    this.opened.push(shown.title === '' || shown.title === name ? name : `${name} (${shown.title})`);
    if (shown.standIn) this.problem('a placeholder stands in for the screen');
    for (const violation of await checkedViolations(page)) this.problem(`axe ${violation}`);
    const seen = await this.watch.take();
    for (const error of seen.console) this.problems.push(`${this.account.username} · console error on ${error}`);
    // A refused or empty answer is the screen's own state; a failure it shows as such is not.
    const serverFaults = seen.requests.filter((r) => / answered 5\d\d$| broke off$| net::/.test(r));
    if (shown.failureLines.length > 0 || (shown.retry.length > 0 && seen.requests.length > 0)) {
      const view = [...shown.failureLines, ...shown.retry].join(' | ');
      this.problem(`shows its failure view (${view}) after ${seen.requests.join(', ') || 'no failed request'}`);
    } else {
      for (const fault of serverFaults) this.problems.push(`${this.account.username} · failed request on ${fault}`);
    }
  }

  /** Goes back page by page until `there` shows. */
  async backTo(there: Locator, name: string): Promise<void> {
    for (let step = 0; step < 8 && !(await there.isVisible()); step++) {
      const before = await this.title();
      const back = this.page.getByRole('button', { name: /^(Back|Home)$/ }).filter({ visible: true });
      if ((await back.count()) > 0) await back.first().click();
      else await this.page.keyboard.press('Escape');
      // One page at a time: the next press waits until this one has left.
      await this.page
        .waitForFunction(
          (title) => [...document.querySelectorAll('[data-page]:not([inert]) h1')].at(-1)?.textContent?.trim() !== title,
          before,
          { timeout: STEP },
        )
        .catch(() => {});
    }
    await expect(there, `${this.account.username}: back to ${name}`).toBeVisible({ timeout: STEP });
  }
}

const HOME = (page: Page) => page.getByRole('heading', { name: 'Your workspaces' });
const DIRECTORY = (page: Page) => page.getByRole('textbox', { name: 'Find a workspace or task' });

async function walkAccount(browser: Browser, account: ReadmeAccount): Promise<Walk> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: E2E_HOST_URL });
  await reportPolicyViolations(context);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP);
  const watch = new Watch(page);
  const tour = new Tour(page, watch, account);
  try {
    await openApp(page);
    if (account.password === undefined) {
      // Not yet active: its own screen is the activation, which the tour does not send.
      await tour.open('Activate account', () => page.getByRole('button', { name: 'Activate a new account' }).click());
      return tour;
    }
    tour.watch.screen = 'sign in';
    await signIn(page, account.username, account.password);
    const changePassword = page.getByRole('heading', { name: 'Set a new password' });
    const myWard = page.getByRole('heading', { name: 'My ward', level: 1 });
    await expect(HOME(page).or(changePassword).or(myWard)).toBeVisible({ timeout: STEP });
    if (await changePassword.isVisible()) {
      // The required change is its own screen: the tour leaves the password as it is.
      await tour.check('Set a new password');
      return tour;
    }
    if (await myWard.isVisible()) {
      await tour.check('My ward (landing)');
      await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).first().click();
    }
    await tour.check('Home', 'Your workspaces');

    const cards = page.locator('main button.hs-area-action');
    const titles = await cards.evaluateAll((els) => els.map((el) => el.querySelector('.hs-area-title')?.textContent?.trim() ?? ''));
    // Every account has a workspace: none found means the tour has lost its way to them.
    if (titles.length === 0) tour.problems.push(`${tour.account.username}: no workspace card found on the home`);
    for (const title of titles) {
      await tour.open(title, () => cards.filter({ has: page.getByText(title, { exact: true }) }).click());
      if (title === 'Clinical care') await walkChart(tour);
      await tour.backTo(HOME(page), 'the home');
    }

    await page.getByRole('button', { name: 'Workspaces', exact: true }).click();
    const search = DIRECTORY(page);
    const tasks = page.locator('main li');
    // Every task names a vowel somewhere: the searches together list every shortcut shown.
    const shown = new Set<string>();
    for (const vowel of ['a', 'e', 'i', 'o', 'u']) {
      await search.fill(vowel);
      for (const text of await tasks.locator('.MuiListItemText-primary').allTextContents()) shown.add(text.trim());
    }
    for (const task of shown) {
      await search.fill(task);
      await tour.open(`task ${task}`, () =>
        tasks
          .filter({ has: page.getByText(task, { exact: true }) })
          .first()
          .getByRole('button')
          .click(),
      );
      await tour.backTo(search, 'the workspace directory');
    }
    await search.fill('');
    return tour;
  } catch (e) {
    tour.problems.push(
      `${account.username} · ${watch.screen}: the tour stopped: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
    );
    return tour;
  } finally {
    await context.close();
  }
}

/** From the Clinical care workspace: one chart from the ward census (else the day's OPD registrations) and every tile of it. */
async function walkChart(tour: Tour): Promise<void> {
  const page = tour.page;
  const lists = [/^Ward census/, /^OPD registrations/];
  let list: Locator | undefined;
  for (const name of lists) {
    const tile = page.getByRole('button', { name }).filter({ visible: true });
    if ((await tile.count()) > 0) {
      list = tile.first();
      break;
    }
  }
  if (list === undefined) return;
  const workspace = page.getByRole('heading', { name: 'Clinical', level: 1 });
  await tour.open('chart list', () => list.click());
  const patient = page
    .getByRole('button', { name: / · MRN \d+/ })
    .filter({ visible: true })
    .first();
  if ((await patient.count()) === 0) {
    tour.opened.push('(no patient on the list)');
    await tour.backTo(workspace, 'Clinical care');
    return;
  }
  await tour.open('chart', () => patient.click());
  const chartTitle = await tour.title();
  const chart = page.getByRole('heading', { name: chartTitle, level: 1 });
  const tiles = page.locator('main .MuiCard-root > .MuiListItemButton-root:visible, main button.lt-tile:visible');
  const nameOf = (tile: Locator) => tile.locator('.MuiListItemText-primary, .lt-primary');
  const names = (await nameOf(tiles).allTextContents()).map((t) => t.trim());
  if (names.length === 0) tour.problems.push(`${tour.account.username} · chart: no tile found`);
  for (const [i, name] of names.entries()) {
    const tile = tiles.nth(i);
    if ((await tile.count()) === 0 || ((await nameOf(tile).textContent()) ?? '').trim() !== name) {
      tour.problems.push(`${tour.account.username} · chart: tile "${name}" moved while the tour opened the others`);
      continue;
    }
    await tour.open(`tile ${name}`, () => tile.click());
    await tour.backTo(chart, 'the chart');
  }
  await tour.backTo(workspace, 'Clinical care');
}

// A trace of every account's context would cost the tour much of its time; its report names each fault.
test.use({ trace: 'off' });

test('the page is served under its policy, and the bridge secret leaves the page once read', async ({ page, context, request }) => {
  const policy = (await request.head('/')).headers()['content-security-policy']?.split('; ') ?? [];
  expect(policy).toEqual(
    expect.arrayContaining([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "media-src 'self'",
      "object-src 'none'",
    ]),
  );
  await reportPolicyViolations(context);
  const violations: string[] = [];
  page.on('console', (m) => void (POLICY_VIOLATION.test(m.text()) && violations.push(m.text())));
  await openApp(page);
  expect(await page.locator(`meta[name="${BRIDGE_SECRET_META}"]`).count()).toBe(0);
  // The bridge still holds the secret: the sign-in goes through it.
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(HOME(page)).toBeVisible();
  expect(violations).toEqual([]);
});

test('every account opens every workspace, task and chart tile it is shown', async ({ browser }) => {
  test.setTimeout(22 * 60_000);
  const accounts = readmeAccounts();
  // The table names every seeded account with its password, so the tour walks them all.
  expect(accounts.map((a) => [a.username, a.password ?? '']).sort()).toEqual(
    seedUsers()
      .map((u) => [u.username, u.hasPassword ? seedPassword(u.username) : ''])
      .sort(),
  );
  const queue = [...accounts];
  const walks = new Map<string, Walk>();
  const started = Date.now();
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      for (let account = queue.shift(); account !== undefined; account = queue.shift()) {
        const begun = Date.now();
        const walk = await walkAccount(browser, account);
        walks.set(account.username, walk);
        const line = `${account.username} (${Math.round((Date.now() - begun) / 1000)} s): ${walk.opened.join(' · ')}`;
        console.log(line);
        test.info().annotations.push({ type: 'tour', description: line });
      }
    }),
  );
  console.log(`tour: ${accounts.length} accounts in ${Math.round((Date.now() - started) / 1000)} s`);
  const problems = accounts.flatMap((a) => walks.get(a.username)?.problems ?? [`${a.username}: not walked`]);
  expect(problems).toEqual([]);
});
