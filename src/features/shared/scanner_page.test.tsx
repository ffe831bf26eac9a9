/*
 * Drives the scan page through `scanStaffBarcode` as the app would, with a scripted device in
 * place of the real camera, files and picker. Each test sets the device with its own `start`
 * function, renders a navigator, opens the page and then awaits the promise the scan returned.
 * That promise settles when the page closes, so the last expectation of a test checks both that
 * the page closed and what it closed with.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryFileSystem } from '../../platform/files';
import { ScriptedChannels } from '../../platform/channels';
import { CameraError, type CodeScanner } from '../../platform/scanner';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { configureScanner, scanStaffBarcode } from './scanner';

/**
 * Must run before `open`, because `services()` throws while no device is set. Only the camera
 * start varies between tests: the picker picks nothing and a still image yields no codes.
 */
function deviceWithCamera(start: CodeScanner['start']) {
  configureScanner({
    channels: new ScriptedChannels(),
    files: new MemoryFileSystem(),
    picker: { pick: async () => null },
    loadScanner: async () => ({ start, analyzeImage: async () => [] }),
  });
}

/** Opens the scan page from outside a React event, as a tap handler's promise would. */
function open(scan: () => Promise<string | undefined>): Promise<string | undefined> {
  // The `!` is needed because the assignment happens inside the callback of `act`, where
  // TypeScript cannot see that it has run by the return.
  let result!: Promise<string | undefined>;
  act(() => {
    result = scan();
  });
  return result;
}

describe('scan page', () => {
  it('says the camera is off when access is denied, and cancels camera-only scans', async () => {
    const user = userEvent.setup();
    deviceWithCamera(async () => Promise.reject(new CameraError('denied')));
    const view = renderNavigator();
    const result = open(() => scanStaffBarcode(view.navigator(), { cameraOnly: true }));
    // The page's code is fetched on first use, which takes a while on a busy machine.
    expect(await screen.findByText('Camera unavailable. Allow camera access in device settings to scan the label.')).toBeTruthy();
    // A camera-only scan offers no photo choice, and its second button reads Cancel and ends the
    // scan with undefined.
    expect(screen.queryByRole('button', { name: 'Choose photo' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeUndefined();
  });

  it('finishes with the one code the camera reports', async () => {
    let report!: (texts: string[]) => void;
    deviceWithCamera(async (_video, onCapture) => {
      report = onCapture;
      return { stop() {} };
    });
    const view = renderNavigator();
    const result = open(() => scanStaffBarcode(view.navigator()));
    expect(await screen.findByText('Point the camera at one label. Review the record before continuing.')).toBeTruthy();
    // The instruction is shown from the first render, before the decoder has loaded, so seeing it
    // does not mean `start` was called. Reporting a code without this wait could call an unset
    // `report`.
    await waitFor(() => expect(report).toBeTypeOf('function'));
    // `codesIn` trims the text to nine characters, and a capture with exactly one distinct code
    // finishes the page.
    report([' S12345678 ']);
    expect(await result).toBe('S12345678');
  });

  it('keeps "Look up" off for blanks in the wristband dialog and returns the trimmed code', async () => {
    const user = userEvent.setup();
    deviceWithCamera(async () => Promise.reject(new CameraError('unavailable')));
    const view = renderNavigator();
    const result = open(() => scanStaffBarcode(view.navigator(), { enterInScanner: true }));
    expect(await screen.findByText('Camera unavailable. Choose a label photo or enter the code manually.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Enter code manually' }));
    const field = await screen.findByRole('textbox', { name: 'Code on the wristband' });
    // Three blanks trim to an empty code, which keeps the button disabled. The next typing adds to
    // them, giving "   WB-0042 " in the field and "WB-0042" as the result.
    await user.type(field, '   ');
    expect((screen.getByRole('button', { name: 'Look up' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(field, 'WB-0042 ');
    await user.click(screen.getByRole('button', { name: 'Look up' }));
    expect(await result).toBe('WB-0042');
  });
});
