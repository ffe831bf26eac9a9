// What every end-to-end test gets: the page of the built app and control of the test hospital
// server, which is reset before each test.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { NodeHttpTransport } from '../src/platform/http_node';
import { TEST_CA_FILE } from '../scripts/services';
import type { Fault, SeenRequest } from '../test-server/server';
import { CONTROL_SECRET_ENV, E2E_HOST_URL, E2E_ORIGIN, TEST_SERVER_CONTROL_ENV } from './settings';
import { CONTROL_BIOMETRIC_PATH, CONTROL_PRINT_PATH, CONTROL_PUSH_PATH, CONTROL_SECRET_HEADER } from '../host/server';
import type { PushScript } from '../host/push_service';
import type { DialogChoice } from '../host/print_service';
import type { BiometricScript } from '../host/biometric_service';

/**
 * Talks to the test server's control endpoints ("/__test/"), which the app never reaches: with the
 * run's control secret, and a JSON body on every POST.
 */
export class TestServerControl {
  private readonly transport = new NodeHttpTransport({ ca: readFileSync(TEST_CA_FILE, 'utf8') });

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const secret = process.env[TEST_SERVER_CONTROL_ENV];
    if (!secret) throw new Error('the test server was started without a control secret');
    const request = await this.transport.open(method, E2E_ORIGIN + path);
    request.setHeader(CONTROL_SECRET_HEADER, secret);
    if (method === 'POST') request.setHeader('content-type', 'application/json');
    const reply = await request.send(method === 'POST' ? new TextEncoder().encode(JSON.stringify(body ?? {})) : undefined);
    let text = '';
    for (let chunk = await reply.read(); chunk !== null; chunk = await reply.read()) text += Buffer.from(chunk).toString('utf8');
    if (reply.status !== 200) throw new Error(`test server ${method} ${path}: ${reply.status} ${text}`);
    return JSON.parse(text);
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/__test/reset');
  }
  /** The next request to the path (of that method, if given) fails as told. */
  fault(path: string, fault: Fault, method?: 'GET' | 'POST'): Promise<unknown> {
    return this.call('POST', '/__test/fault', method === undefined ? { path, fault } : { path, fault, method });
  }
  /** Runs one of the areas' test switches ("/__test/..."), which change the hospital's records. */
  testSwitch(path: string, body?: unknown): Promise<unknown> {
    return this.call('POST', path, body ?? {});
  }
  /** Every request the server saw since the reset, oldest first. */
  async requests(): Promise<SeenRequest[]> {
    return (await this.call('GET', '/__test/requests')) as SeenRequest[];
  }
  close(): void {
    this.transport.close();
  }
}

/** Opens the app and waits until the saved sign-in has been checked and the sign-in screen shows. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveTitle('QUOR Staff');
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
}

export const test = base.extend<{ testServer: TestServerControl }>({
  testServer: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const control = new TestServerControl();
      await control.reset();
      await use(control);
      control.close();
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in on the sign-in screen with a password and waits for the home. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs out from the Account tab, confirming the question. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
}

/** Scripts the phone's biometric keystore in the preview host. */
export async function scriptBiometrics(script: BiometricScript): Promise<void> {
  await control(CONTROL_BIOMETRIC_PATH, script);
}

/**
 * What axe-core finds wrong on the screen shown: every serious or critical violation, and any
 * landmark violation (one main, at most one banner, all content in landmarks) whatever its impact.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // A tooltip is a passing overlay of the toolkit's own colours: one that opens or fades while the
  // check runs is measured at part of its contrast, so its nodes are not counted (a tooltip that
  // opens mid-run escapes an exclusion made at the start).
  // A menu or dialog still fading in or out would be measured at part of its contrast: the check
  // waits for the screen's transitions to end (a spinner's endless turn is not one).
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout: 5_000 },
  );
  // A page in the document viewer runs no script, so axe cannot run inside it (and would wait for
  // it for ever): with the viewer shown, axe checks the app's page and its controls from the top
  // alone, and the frame counts as not tested.
  // Only violations are read: axe then gathers no detail of the checks that passed.
  const builder = new AxeBuilder({ page }).options({ resultTypes: ['violations'] });
  if ((await page.locator('[data-report-viewer] iframe').count()) > 0) builder.setLegacyMode();
  const results = await builder.analyze();
  const counted = (html: string) => !html.includes('MuiTooltip-');
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark') || v.id === 'region')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => counted(n.html)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html} ${n.failureSummary ?? ''}`).join(', ')}`);
}

/** The roads' accessibility check: the violations above, each as a line (none: an empty list). */
export const seriousViolations = accessibilityViolations;

/** Fails the test when the screen shown has a violation of those above. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityViolations(page)).toEqual([]);
}

/**
 * Tabs through the screen from its start and checks that every stop shows a focus ring: the
 * theme's outline of at least 2 px, or a text field's own focused border.
 */
export async function expectFocusRings(page: Page, stops: number): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { ok: true, what: 'none' };
      // A check box's input lies inside the button (or, on the sign-in screen, the box) that draws its ring.
      const style = getComputedStyle(el.closest('.MuiButtonBase-root, .st-check') ?? el);
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      const field = el
        .closest('.MuiOutlinedInput-root.Mui-focused, .st-field-box:has(> input:focus)')
        ?.querySelector('.MuiOutlinedInput-notchedOutline, .st-field-outline');
      const border = field ? parseFloat(getComputedStyle(field).borderTopWidth) >= 2 : false;
      return { ok: ring || border, what: `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? ''}` };
    });
    expect(seen.ok, `focus ring on stop ${i + 1}: ${seen.what}`).toBe(true);
  }
}

const DOCTOR = { username: 'dr.farid', password: 'Doctor-Farid-2026' };

/** Signs the user (dr.farid unless told) in and opens the chart of the admitted patient from the ward census. */
export async function openAdmittedChart(page: Page, user: { username: string; password: string } = DOCTOR): Promise<void> {
  await openApp(page);
  await signIn(page, user.username, user.password);
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
}

/** Signs a ward nurse in, who lands on "My ward", and opens the admitted patient's chart from the home. */
export async function openAdmittedChartAsWardNurse(page: Page, user: { username: string; password: string }): Promise<void> {
  await openApp(page);
  await signIn(page, user.username, user.password);
  await expect(page.getByRole('heading', { name: 'My ward' })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
}

/** Scripts the phone's push service in the preview host ({reset: true} forgets every script). */
export async function scriptPhone(script: PushScript | { reset: true }): Promise<void> {
  await control(CONTROL_PUSH_PATH, script);
}

/**
 * How the host's next print dialog ends ("show" shows it as the preview does, for the test to
 * press "Print" or "Cancel"); every other dialog takes the job's own paper.
 */
export async function scriptPrintDialog(dialog: DialogChoice): Promise<void> {
  await control(CONTROL_PRINT_PATH, { dialog });
}

/** The names of the jobs the host's print service took, oldest first (never their content). */
export async function printedJobs(): Promise<string[]> {
  const reply = await fetch(E2E_HOST_URL + CONTROL_PRINT_PATH, { headers: { [CONTROL_SECRET_HEADER]: controlSecret() } });
  if (reply.status !== 200) throw new Error(`host control: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { spooled: { name: string }[] }).spooled.map((job) => job.name);
}

function controlSecret(): string {
  const secret = process.env[CONTROL_SECRET_ENV];
  if (!secret) throw new Error('the host was started without a control secret');
  return secret;
}

async function control(path: string, script: unknown): Promise<void> {
  const reply = await fetch(E2E_HOST_URL + path, {
    method: 'POST',
    headers: { [CONTROL_SECRET_HEADER]: controlSecret(), 'content-type': 'application/json' },
    body: JSON.stringify(script),
  });
  if (reply.status !== 200) throw new Error(`host control: ${reply.status} ${await reply.text()}`);
}
