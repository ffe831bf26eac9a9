// The clinical road: a doctor signs in, opens the ward census of the clinical workspace and
// reads the chart of an admitted patient, corrections included, and records an entry on the chart
// of a patient whom the hospital names by a number; then records care on the first one's chart.
import { test, expect, expectAccessible, expectFocusRings, openApp, seriousViolations, signIn, openAdmittedChart } from './fixtures';

test("a doctor opens an admitted patient's chart from the ward census", async ({ page, testServer }) => {
  // The browser's network log: every request that worked ends as finished, nothing is missing.
  const broken: string[] = [];
  page.on('requestfailed', (r) => {
    // A bridged request carries the hospital address it was for inside its body.
    const inner = /https?:\/\/[^"\s]+/.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[0] ?? '';
    broken.push(`${r.method()} ${r.url()} ${inner} failed: ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) broken.push(`${r.request().method()} ${r.url()} answered ${r.status()}`);
  });
  await openApp(page);
  // A keyboard user sees where the focus is on every screen of the road.
  await expectFocusRings(page, 5);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Current worklists')).toBeVisible();
  await expectFocusRings(page, 6);

  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clinical' })).toBeFocused();
  await expectAccessible(page);
  await expectFocusRings(page, 6);
  // Shown only because the hospital sends the doctor link as a record id.
  await expect(page.getByRole('button', { name: /^My past patients/ })).toBeVisible();

  await page.getByRole('button', { name: /^Ward census/ }).click();
  await expect(page.getByRole('heading', { name: 'Ward census' })).toBeFocused();
  await expectAccessible(page);
  await expectFocusRings(page, 3);
  const patient = page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ });
  await expect(patient).toContainText('Medical Ward 1 · Room 3 · Bed 12');
  // The discharged patient is not on the census.
  await expect(page.getByText(/Imran Shah/)).toHaveCount(0);

  await patient.click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeFocused();
  await expect(page.getByText('MRN 2026000101 · Female · Blood group B+ · DOB 1985-04-12')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Clinical entries' })).toBeVisible();
  // Each entry row: its title over its summary line.
  const correction = page.getByText('Progress note · Correction', { exact: true }).locator('..');
  await expect(correction).toContainText('Started IV co-amoxiclav; chest X-ray requested.');
  const superseded = page.getByText('Progress note · Superseded', { exact: true }).locator('..');
  await expect(superseded).toContainText('Started IV ceftriaxone; chest X-ray requested.');
  await expect(page.getByText(/^Presenting complaint/)).toBeVisible();

  await expectAccessible(page);
  await expectFocusRings(page, 8);

  // The hospital names this patient by a JSON number, in her census row and in her admission: the
  // chart still knows the admission as hers and offers its tiles.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Rabia Khan · MRN 2026000111/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeFocused();
  await expect(page.getByText(/^Medicine · Blood group A\+ · Dr Sara Javed · .+ · Self pay$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Nursing assessment and care plan/ })).toBeVisible();
  await page.getByRole('button', { name: /^Add clinical entry/ }).click();
  await page.getByRole('textbox', { name: 'Progress note' }).fill('Breathing easier at rest.');
  await page.getByRole('button', { name: 'Review and save' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByText('Entry saved.')).toBeVisible();
  await expect(page.getByText(/^Breathing easier at rest\. · Dr Farid Malik · /)).toBeVisible();

  const paths = (await testServer.requests()).map((r) => r.path);
  expect(paths).toContain('/api/ipd/admissions?status=open');
  expect(paths).toContain('/api/clinical/ipd-admissions/7001/entries');
  expect(paths).toContain('/api/clinical/ipd-admissions/7011/entries');
  expect(broken).toEqual([]);
});

test('a doctor records a progress note on the chart; a write whose reply is lost blocks a second submit', async ({ page, testServer }) => {
  const ENTRIES = '/api/clinical/ipd-admissions/7001/entries';
  await openAdmittedChart(page);

  await page.getByRole('button', { name: /^Add clinical entry/ }).click();
  await expect(page.getByRole('heading', { name: 'Clinical entry' })).toBeVisible();
  await expect(page.getByText('Responsible doctor: Dr Farid Malik')).toBeVisible();
  await page.getByRole('textbox', { name: 'Progress note' }).fill('Afebrile, chest clearer. Continue antibiotics.');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review and save' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Save progress note?')).toBeVisible();
  await expect(dialog).toContainText('Doctor: Dr Farid Malik');
  await dialog.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByText('Entry saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await expect(page.getByText(/^Afebrile, chest clearer\. Continue antibiotics\. · Dr Farid Malik · /)).toBeVisible();

  // The server records the second note but the connection drops before its reply.
  await testServer.fault(ENTRIES, { kind: 'drop-after' });
  await page.getByRole('button', { name: /^Add clinical entry/ }).click();
  await page.getByRole('textbox', { name: 'Progress note' }).fill('Evening review: comfortable.');
  await page.getByRole('button', { name: 'Review and save' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByText('Return to the chart and check the recorded entries before entering this observation again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review and save' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Check chart entries' }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await expect(page.getByText(/^Evening review: comfortable\. · Dr Farid Malik · /)).toBeVisible();

  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === ENTRIES);
  expect(posts).toHaveLength(2);
});
