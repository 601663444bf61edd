import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './support/test';
import QRCode from 'qrcode';

import { ACCOUNTS } from './support/accounts';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.mjs';
import { button, heading, signIn, tab } from './support/app';

/*
 * The web build's camera in a browser without a built-in barcode reader (Chromium on Linux has
 * none): a fake camera films a ticket's QR code, and the scanner reads it with the reader
 * bundled in the app, under the app's own Content-Security-Policy. The ticket is the door
 * event's cancelled one, so reading it changes nothing.
 */

const CANCELLED = 'EVTDRX4N';

/** A Y4M video of one still frame: a ticket's QR code, black on white, in the middle. */
function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [width, height, scale] = [640, 480, 10];
  const side = modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = path.join(os.tmpdir(), `orvane-ticket-${text}-${process.pid}.y4m`);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(CANCELLED)}`,
    ],
  },
});

test('a browser without its own barcode reader reads a ticket with the bundled one', async ({
  page,
}) => {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });
  expect(await page.evaluate(() => 'BarcodeDetector' in globalThis).catch(() => false)).toBe(false);
  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await button(page, 'Event check-in').click();
  await button(page, 'Scan tickets').click();
  await expect(heading(page, 'Scan tickets')).toBeVisible();
  await expect(heading(page, `Not checked in: ${CANCELLED}`)).toBeVisible({ timeout: 20_000 });
  await expect(
    page
      .getByText(`Ticket ${CANCELLED} was cancelled. Do not let it in.`)
      .filter({ visible: true }),
  ).toBeVisible();
  expect(blocked).toEqual([]);
});
