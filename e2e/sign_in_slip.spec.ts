// The sign-in slip road: the camera (a video of a slip's QR code, made here) reads the slip on
// the sign-in screen, which fills the fields and signs in only when the user presses "Sign in".
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zxing from '@zxing/library';
import { staffSignInSlipUrl } from '../src/core/sign_in_slip';
import { test as base, expect, openApp, seriousViolations } from './fixtures';
import { E2E_ORIGIN } from './settings';

// The package is CommonJS for Node: its names come from the default export.
const { BarcodeFormat, EncodeHintType, QRCodeWriter } = zxing;

const WIDTH = 640;
const HEIGHT = 480;

/** A few frames of a raw 4:2:0 video showing the QR code of `text` on white, as the fake camera plays it. */
function qrVideo(text: string): string {
  const side = 420;
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, new Map([[EncodeHintType.MARGIN, 4]]));
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = (WIDTH - matrix.getWidth()) / 2;
  const top = (HEIGHT - matrix.getHeight()) / 2;
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) if (matrix.get(x, y)) luma[(top + y) * WIDTH + left + x] = 16;
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const path = join(tmpdir(), `quor-slip-${process.pid}.y4m`);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return path;
}

const video = qrVideo(staffSignInSlipUrl(E2E_ORIGIN, 'new.staff', 'Temporary-2026'));

// The configured browser, with a fake camera that plays the video.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});
test.use({ permissions: ['camera'] });

test('a new member of staff scans the sign-in slip, then signs in with the filled fields', async ({ page, testServer }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Scan staff sign-in slip' }).click();
  // The scan page closes by itself once the camera has read the one code.
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('new.staff', { timeout: 15_000 });
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Temporary-2026');
  await expect(page.getByRole('checkbox', { name: 'Remember username' })).not.toBeChecked();
  expect((await testServer.requests()).map((r) => r.path)).not.toContain('/api/auth/login');
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
});
