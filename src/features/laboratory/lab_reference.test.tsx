/*
 * Drives the outside report editor and its page viewer through the rendered interface, against a
 * test hospital server and a fake image codec. A signed-in laboratory client supplies the records,
 * and a navigator from the test kit shows the pages. Viewer tests await the promise returned by
 * push, since the value it settles with is the viewer's answer to its opener. Editor tests look at
 * which controls appear or are disabled as the details and the number of pages change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { configureImages } from '../../platform/image';
import { FakeImageCodec, InProcessWorker } from '../../platform/image_fake';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTSIDE_ITEMS, OUTSIDE_PAGES } from '../../../test-server/seed/laboratory';
import { LabReferenceEditor } from './lab_reference';
import { LabReferencePage } from './lab_reference_page';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The worker answers with an empty array because no test here gets as far as encoding a page.
beforeEach(() => configureImages({ codec: new FakeImageCodec(), jpegWorker: new InProcessWorker(async () => new Uint8Array()) }));

const lab = async () => (await signedInClient(server, 'lab.sana', 'Lab-Sana-2026')).api;
/**
 * Sizes are JsonNumber objects because the viewer refuses a width or height held as a plain
 * number.
 */
const page = (id: string): JsonObject => ({ id, width: new JsonNumber('1240'), height: new JsonNumber('1754') });

describe('the report page viewer', () => {
  it('offers "Finish page review" only for a shown page, which closes with yes; back gives no result', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await lab();
    const { push, navigator } = renderNavigator();
    // The image stored under this id does not measure 1240 × 1754, so the viewer decodes it, finds
    // the difference and offers a retry.
    const failed = push<boolean>(<LabReferencePage api={api} page={page(OUTSIDE_PAGES.taller)} pageNo={2} />);
    expect(await screen.findByRole('heading', { name: 'Report page 2' })).toBeTruthy();
    expect(await screen.findByText('This report page could not be displayed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry page' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finish page review' })).toBeNull();
    navigator().back();
    // Leaving by back settles the promise with undefined, which an opener can tell apart from a
    // finished review.
    expect(await failed).toBeUndefined();

    const shown = push<boolean>(<LabReferencePage api={api} page={page(OUTSIDE_PAGES.good)} pageNo={1} />);
    await user.click(await screen.findByRole('button', { name: 'Finish page review' }));
    expect(await shown).toBe(true);
  });
});

describe('the outside report editor', () => {
  // The change callback edits the fetched record before the editor is built from it, so a test can
  // alter the starting point without writing to the server.
  async function open(itemId: string, change: (record: JsonObject) => void = () => undefined) {
    const api = await lab();
    const record = (await api.get(`/api/lab/order-items/${itemId}/results`)) as JsonObject;
    change(record);
    renderNavigator().push(<LabReferenceEditor api={api} source={record} />);
    await screen.findByRole('heading', { name: 'Outside laboratory report' });
  }

  it('offers "Review reference details" once a detail changes, disabled while the laboratory is blank', async () => {
    const user = userEvent.setup({ delay: null });
    await open(OUTSIDE_ITEMS.none);
    expect(screen.queryByRole('button', { name: 'Review reference details' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose date received' })).toBeTruthy();
    // The reference number alone makes the details differ, so the button shows, yet it stays
    // disabled without a laboratory.
    await user.type(screen.getByRole('textbox', { name: 'Reference number' }), 'R-7');
    expect((screen.getByRole('button', { name: 'Review reference details' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByRole('textbox', { name: 'Performing laboratory' }), 'City Lab');
    expect((screen.getByRole('button', { name: 'Review reference details' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('lists the pages, disables removal while details differ, and has no pick with three pages', async () => {
    const user = userEvent.setup({ delay: null });
    // The seeded item has two pages; the third is added to the local record to reach the limit.
    await open(OUTSIDE_ITEMS.withPages, (record) => ((record['outside'] as JsonObject)['images'] as JsonObject[]).push(page('7743')));
    expect(screen.getByText('Report page 3')).toBeTruthy();
    expect(screen.getAllByText('1240 × 1754').length).toBe(3);
    expect(screen.getByText('All three report pages are attached.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose report image' })).toBeNull();
    // Queried anew at each call, so that the button is read as it stands after the latest render.
    const remove = () => screen.getByRole('button', { name: 'Remove page 1' }) as HTMLButtonElement;
    expect(remove().disabled).toBe(false);
    // Typing appends to the laboratory already in the field, which makes the details differ from
    // the record.
    await user.type(screen.getByRole('textbox', { name: 'Performing laboratory' }), ' North');
    expect(remove().disabled).toBe(true);
  });
});
