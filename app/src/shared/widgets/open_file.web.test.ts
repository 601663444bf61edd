/*
 * Checks which downloaded files the browser shows in a tab and which it saves instead, and how
 * long their blob address lives. Object URLs, window.open and anchor clicks are replaced with
 * recorders, so each test reads the outcome from `opened`, `clicked` and `blobs`.
 */
import type { DownloadedFile } from '@/core/network/api_client';

import { openDownloadedFile } from './open_file.web';

/**
 * The bytes are the same SVG markup for every type, so the declared type alone makes the cases
 * differ.
 */
function downloaded(mimeType: string, name = 'file'): DownloadedFile {
  return {
    uri: '',
    name,
    mimeType,
    blob: new Blob(['<svg onload="alert(1)"/>'], { type: mimeType }),
  };
}

describe('openDownloadedFile in the browser', () => {
  let opened: string[];
  let clicked: { href: string; download: string }[];
  let blobs: Blob[];

  beforeEach(() => {
    // The address is revoked a minute later: a real timer would keep the worker alive that long.
    jest.useFakeTimers();
    opened = [];
    clicked = [];
    blobs = [];
    // Addresses are numbered from 1 in order of creation, so `blob:app/1` is the address made for
    // blobs[0].
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return `blob:app/${blobs.length}`;
    });
    URL.revokeObjectURL = jest.fn();
    jest.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // A non-null result means the tab opened; a blocked one gives null.
      return {} as Window;
    });
    // A regular function, not an arrow, so that `this` is the clicked anchor.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The last two rows show that upper case and a parameter after the type still lead to a tab.
  it.each([
    ['application/pdf'],
    ['image/png'],
    ['image/jpeg'],
    ['image/webp'],
    ['IMAGE/GIF'],
    ['application/pdf; charset=binary'],
  ])('shows %s in a tab', async (type) => {
    await expect(openDownloadedFile(downloaded(type, 'receipt.pdf'))).resolves.toBe(true);
    expect(opened).toEqual(['blob:app/1']);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['image/svg+xml'],
    ['text/html'],
    ['text/plain'],
    ['application/xhtml+xml'],
    ['application/xml'],
    ['text/javascript'],
    ['application/octet-stream'],
    ['image/svg+xml; charset=utf-8'],
    [''],
  ])('downloads %s instead, as plain bytes', async (type) => {
    await expect(openDownloadedFile(downloaded(type, 'logo.svg'))).resolves.toBe(true);
    expect(opened).toEqual([]);
    expect(clicked).toEqual([{ href: 'blob:app/1', download: 'logo.svg' }]);
    // The blob behind the address carries this generic type rather than the declared one.
    expect(blobs[0].type).toBe('application/octet-stream');
  });

  it('revokes the address a minute later, once the tab has read it', async () => {
    await openDownloadedFile(downloaded('application/pdf', 'receipt.pdf'));
    // 59,000 ms is still too early; the next 1,000 complete the 60,000.
    jest.advanceTimersByTime(59_000);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:app/1');
  });

  it('downloads a PDF when the browser blocks the tab', async () => {
    // Overrides the recorder from beforeEach, so nothing is added to `opened` and the download is
    // the fallback.
    (window.open as jest.Mock).mockReturnValue(null);
    await openDownloadedFile(downloaded('application/pdf', 'card.pdf'));
    expect(clicked).toEqual([{ href: 'blob:app/1', download: 'card.pdf' }]);
  });
});
