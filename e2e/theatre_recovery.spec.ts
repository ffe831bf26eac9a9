// Recovery: a recovery nurse opens a case from the theatre's day list, records an observation
// below the Aldrete pass mark and hands the patient over home with the case clinician's reason.
import { test, expect, expectAccessible, openApp, signIn, type TestServerControl } from './fixtures';

/**
 * Gives the parsed bodies of the POSTs logged for exactly this path, or an empty array. It does
 * not wait for a request under way, so each use below comes after "Saved." has shown.
 */
async function posted(testServer: TestServerControl, path: string): Promise<unknown[]> {
  return (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body));
}

test('a recovery nurse records an observation and hands the patient over home below the pass mark', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'ot.rubina', 'Recovery-Rubina-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Operating theatre', { exact: true }).click();
  await page.getByRole('button', { name: /^07:30 · Shazia Perveen/ }).click();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  await page.getByRole('button', { name: 'Recovery and handover' }).click();

  await expect(page.getByRole('heading', { name: 'Recovery and handover' })).toBeVisible();
  // The pass mark is the case's own rule for leaving recovery: 9 of the 10 points that five
  // criteria of up to 2 points give.
  await expect(page.getByText('Aldrete pass 9/10 · Observations every 15 minutes')).toBeVisible();
  await expect(page.getByText('No recovery observations.')).toBeVisible();
  // The recovery criteria are open and nothing is observed yet: no handover.
  await expect(page.getByRole('button', { name: 'Handover from recovery' })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Add recovery observation' }).click();
  await expect(page.getByRole('heading', { name: 'Recovery observation' })).toBeVisible();
  // These scores add up to 1 + 2 + 2 + 1 + 2 = 8, one below the pass mark of 9. The handover below
  // depends on that: raising either 1 to 2 would reach the mark, and the reason for discharge
  // would no longer be called for.
  for (const [criterion, score] of [
    ['Activity', '1'],
    ['Respiration', '2'],
    ['Circulation', '2'],
    ['Consciousness', '1'],
    ['Oxygen saturation', '2'],
  ]) {
    await page.getByRole('combobox', { name: `Aldrete · ${criterion}` }).click();
    await page.getByRole('option', { name: score, exact: true }).click();
  }
  await page.getByRole('textbox', { name: 'BP (optional)' }).fill('118/76');
  await page.getByRole('textbox', { name: 'Heart rate (optional)' }).fill('88');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save observation now' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  // The total is worked out from the five scores; the test never enters it.
  await expect(page.getByText(/^Aldrete 8\/10 · \d{4}-\d{2}-\d{2} \d{2}:\d{2} · Rubina Aslam$/)).toBeVisible();
  await expect(page.getByText('Activity 1 · Respiration 2 · Circulation 2 · Consciousness 1 · Spo2 2 · 118/76 · HR 88')).toBeVisible();
  // The scores and heart rate are chosen or typed as text and must be sent as numbers, while the
  // blood pressure stays text. Oxygen saturation goes under the key `spo2`. The body has neither
  // the total nor a time.
  expect(await posted(testServer, '/api/ot/cases/9605/recovery')).toEqual([
    { aldrete: { activity: 1, respiration: 2, circulation: 2, consciousness: 1, spo2: 2 }, hr: 88, bp: '118/76' },
  ]);

  // This button was absent before the observation. One observation is enough to bring it up, even
  // with a score below the pass mark.
  await page.getByRole('button', { name: 'Handover from recovery' }).click();
  await expect(page.getByRole('heading', { name: 'Patient destination' })).toBeVisible();
  await expectAccessible(page);
  // The search is kept to the dialog because the page may have a "Home" button of its own for
  // navigation.
  await page.getByRole('dialog').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm recovery handover' })).toBeVisible();
  await expect(page.getByText('OT-2026-0065 · Shazia Perveen · 2026007305 · Open appendicectomy · Home')).toBeVisible();
  await page.getByRole('textbox', { name: 'Handover and patient condition' }).fill('Awake, walking with help');
  // The label has a typographic apostrophe, and the name here must use the same character or the
  // field is not found. The text is sent as `overrideReason`, apart from the handover note.
  await page.getByRole('textbox', { name: 'Aldrete below pass: case clinician’s reason to discharge' }).fill('Baseline mobility, reviewed');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm patient handed over' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Recovery and handover' })).toBeVisible();
  // The handover ends the stay in recovery, so no further observation can be added.
  await expect(page.getByRole('button', { name: 'Add recovery observation' })).toHaveCount(0);
  // The event kind is `shifted_to_ward` even though the patient goes home; `destination` is what
  // tells the two apart.
  expect(await posted(testServer, '/api/ot/cases/9605/events')).toEqual([
    { kind: 'shifted_to_ward', destination: 'home', note: 'Awake, walking with help', overrideReason: 'Baseline mobility, reviewed' },
  ]);
  await expectAccessible(page);
});
