// The patient history road: a doctor opens an admitted patient's record, reads the history day by
// day, shows more, reads the older page from the server's cursor, narrows it to reports and opens one.
import { test, expect, expectAccessible, openAdmittedChart } from './fixtures';

test('a doctor reads the patient history page by page and filters it to reports', async ({ page, testServer }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Patient record/ }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();

  const history = page.getByRole('region', { name: 'Patient history' });
  await expect(history.getByText('Currently admitted')).toBeVisible();
  await expect(history.getByText('Medicine · Bed 12 · Dr Farid Malik')).toBeVisible();
  await expect(history.getByRole('heading', { name: /^\w+day, \w+ \d+, \d{4}$/ }).first()).toBeVisible();
  await expectAccessible(page);

  await history.getByRole('button', { name: 'Show more entries' }).click();
  await history.getByRole('button', { name: 'Show more entries' }).click();
  await history.getByRole('button', { name: 'Load older history' }).click();
  await expect(history.getByText('Only the most recent history is available on this server.')).toBeVisible();
  const older = (await testServer.requests()).filter((r) => r.path.includes('/timeline?'));
  expect(older).toHaveLength(1);
  expect(new URL(older[0]!.path, 'https://x').searchParams.get('beforeKey')).toBeTruthy();

  await history.getByRole('button', { name: 'Reports' }).click();
  await expect(history.getByRole('button', { name: 'Reports', pressed: true })).toBeVisible();
  await expect(history.getByText('Currently admitted')).toHaveCount(0);
  await expect(history.getByText('Imaging', { exact: true }).first()).toBeVisible();
  await expect(history.getByText('Medicines dispensed')).toHaveCount(0);
  await expectAccessible(page);

  // A chart reader opens an imaging entry through the patient chart, which holds no released line of it.
  await history
    .getByRole('button', { name: /^Imaging/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Imaging report' })).toBeVisible();
  await expect(page.getByText('No released findings for this order are available in the patient chart.')).toBeVisible();
  expect((await testServer.requests()).some((r) => r.path.endsWith('/orders?includeHistoricalGrids=1'))).toBe(true);
  await expectAccessible(page);
});

// A history entry opens its record read afresh and verified: the admitted patient's consultation.
test('a doctor opens a consultation from the patient history', async ({ page, testServer }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Patient record/ }).click();
  const history = page.getByRole('region', { name: 'Patient history' });
  await history
    .getByRole('button', { name: /^Inpatient consultation/ })
    .first()
    .click();

  await expect(page.getByRole('heading', { name: 'Consultation' })).toBeVisible();
  await expect(page.getByText('Start bisoprolol 2.5 mg once daily; echo tomorrow.')).toBeVisible();
  await expect(page.getByText('Dr Imran Qazi').first()).toBeVisible();
  expect((await testServer.requests()).some((r) => r.path === '/api/ipd/admissions/7001/consults')).toBe(true);
  await expectAccessible(page);

  // The entry listed under the admission for another patient never shows that patient's record.
  await page.getByRole('button', { name: 'Back' }).click();
  await history
    .getByRole('button', { name: /^Inpatient consultation/ })
    .nth(1)
    .click();
  await expect(page.getByText('This entry is no longer available for this patient. Reopen the history to refresh it.')).toBeVisible();
  await expect(page.getByText('Not this patient')).toHaveCount(0);
  await expectAccessible(page);
});

// "Patient history and orders" from the chart: the orders by encounter, one result opened, and the
// medical history tab.
test('a doctor opens the patient history and orders from the chart and an order’s result', async ({ page, testServer }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Patient history and orders/ }).click();
  await expect(page.getByRole('heading', { name: 'Patient history and orders' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Orders & results', selected: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Visit OPD-2026-0091 · 2026-11-02' })).toBeVisible();
  await expect(page.getByText(/Awaiting pharmacy/)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Serum creatinine/ }).click();
  await expect(page.getByRole('heading', { name: 'Laboratory result' })).toBeVisible();
  await expect(page.getByText('Creatinine', { exact: true })).toBeVisible();
  expect((await testServer.requests()).filter((r) => r.path.endsWith('/orders?includeHistoricalGrids=1')).length).toBeGreaterThanOrEqual(2);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Medical history' }).click();
  await expect(page.getByRole('heading', { name: 'Conditions' })).toBeVisible();
  await expect(page.getByText('Smoking: ex smoker')).toBeVisible();
  await expectAccessible(page);
});
