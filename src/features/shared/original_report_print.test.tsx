/*
 * Drives the print button through the real `openOriginalReport`, with a minimal client and
 * scripted channels in place of the host. A click runs from the button through the permission
 * checks to the channel, and the outcome comes back as a message or as the button's enabled state.
 * The cases cover a refused right, unusable record ids, a document still open and a host that
 * cannot show one.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OriginalReportType, openOriginalReport } from '../../core/management_report_print';
import { ScriptedChannels } from '../../platform/channels';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { NO_ACCESS, OriginalReportPrintButton } from './original_report_print';

/** A signed-in client with these rights, whose documents open through scripted channels. */
function opener(...permissions: string[]) {
  const channels = new ScriptedChannels();
  const client = {
    sessionCookie: 'c',
    sessionGeneration: 1,
    pendingSignout: false,
    originText: 'https://hospital.test',
    // The same check decides whether the button appears and is handed to `openOriginalReport` with
    // the client, so one list of rights drives both.
    can: (p: string) => permissions.includes(p),
    addListener: () => {},
    removeListener: () => {},
  };
  const api = {
    can: client.can,
    openOriginalReport: (code: string, id: string) => openOriginalReport(client, { channels, loadBridge: async () => '' }, code, id),
  };
  return { api, channels };
}

describe('original document button', () => {
  it('refuses the discharge bill without "ipd:read" without asking the host', async () => {
    const user = userEvent.setup();
    const { api, channels } = opener('billing:read');
    // The button shows with "billing:read" alone, so the refusal comes after the click, as an
    // `ApiError` that `printFailureText` words as `NO_ACCESS`.
    renderNavigator(<OriginalReportPrintButton api={api} type={OriginalReportType.dischargeSlip} recordId="31" />);
    await user.click(screen.getByRole('button', { name: 'Print discharge bill' }));
    expect(await screen.findByText(NO_ACCESS)).toBeTruthy();
    expect(channels.calls).toEqual([]);
  });

  // The right is held here, and the same type shows its button for id "8" below, so only the id
  // can hide it.
  it.each(['0', '', '12a'])('shows nothing for the record id %j', (id) => {
    const { api } = opener('clinical:read');
    renderNavigator(<OriginalReportPrintButton api={api} type={OriginalReportType.dischargeSummary} recordId={id} />);
    expect(screen.queryByRole('button', { name: 'Print signed summary' })).toBeNull();
  });

  it('opens once while the host shows the document, then offers the button again', async () => {
    const user = userEvent.setup();
    const { api, channels } = opener('clinical:read');
    let finish!: () => void;
    // Keeps the document open until `finish` is called; `finish` is assigned when the call reaches
    // this handler, so it must not be used before the click.
    channels.handlers.set('/report-document open', () => new Promise<void>((r) => (finish = r)));
    renderNavigator(<OriginalReportPrintButton api={api} type={OriginalReportType.dischargeSummary} recordId="8" />);
    const button = screen.getByRole('button', { name: 'Print signed summary' });
    await user.click(button);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    // A disabled button drops the click, so the host still has one call.
    fireEvent.click(button);
    expect(channels.calls).toHaveLength(1);
    finish();
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });

  it('shows the device message when the host has no viewer', async () => {
    const user = userEvent.setup();
    const { api } = opener('clinical:read');
    // No handler is set for opening a document, so the call fails. The text shown is the error's
    // own message, which `printFailureText` passes on when the status is not 403 and the message
    // is not empty.
    renderNavigator(<OriginalReportPrintButton api={api} type={OriginalReportType.outpatientPrescription} recordId="8" />);
    await user.click(screen.getByRole('button', { name: 'Print prescription' }));
    expect(await screen.findByText('Original report printing is unavailable on this device.')).toBeTruthy();
  });
});
