import * as Linking from 'expo-linking';

import { ApiException } from '@/core/network/api_client';
import type { Services } from '@/providers/core_providers';
import { hideMessage, showError, showMessage } from '@/shared/widgets/common';

import { isLaunchableUrl, launchExternal, openRemoteFile } from './files';
import { openDownloadedFile } from './open_file';

jest.mock('@/providers/core_providers', () => ({ services: {} }));
jest.mock('./open_file', () => ({ openDownloadedFile: jest.fn() }));
jest.mock('@/shared/widgets/common', () => ({
  showMessage: jest.fn(),
  hideMessage: jest.fn(),
  showError: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

const opener = openDownloadedFile as jest.Mock;

describe('launchExternal', () => {
  beforeEach(() => (Linking.openURL as jest.Mock).mockClear());

  it.each([
    ['https://orvane.example/events/agm', true],
    ['http://orvane.example', true],
    ['HTTPS://ORVANE.EXAMPLE/A', true],
    ['mailto:secretary@orvane.example', true],
    ['tel:+254712345678', true],
    ['', false],
    ['   ', false],
    ['orvane.example/events', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['mailto:', false],
    ['https://\u202eelpmaxe.live', false],
    ['https://orvane.example/\u202etxt.exe', false],
    ['https://orvane\u200b.example', false],
    ['https://orvane.example/%E2%80%AEfdp.exe', false],
    ['https://evil.example\\@orvane.example', false],
    ['https://evil.example%5C@orvane.example', false],
    ['https://user:pass@orvane.example', false],
    ['https://orvane.example\\path', false],
    ['https://orvane.example:8443/a?b=c#d', true],
    ['tel:*21*0700000000%23', false],
    ['tel:*21*0700000000#', false],
    ['tel:0712345678,1234', false],
    ['tel:0712 345-678', true],
    ['tel:0712%20345%20678', true],
    ['tel:+', false],
    ['mailto:secretary@orvane.example?subject=AGM&body=Hello&cc=chair@orvane.example', true],
    ['mailto:secretary@orvane.example?SUBJECT=AGM', true],
    ['mailto:secretary@orvane.example?attach=/sdcard/secret.pdf', false],
    ['mailto:secretary@orvane.example?subject=x&attachment=file:///etc', false],
    ['mailto:secretary@orvane.example?bcc=spy@evil.example', false],
    ['mailto:?to=spy@evil.example', false],
    ['mailto:a@b.example?subject=x?attach=y', false],
  ])('%p may be opened: %p', (url, allowed) => {
    expect(isLaunchableUrl(url.trim())).toBe(allowed);
    launchExternal(url);
    expect((Linking.openURL as jest.Mock).mock.calls.length).toBe(allowed ? 1 : 0);
  });

  it('trims the address before opening it', () => {
    launchExternal('  https://orvane.example  ');
    expect(Linking.openURL).toHaveBeenCalledWith('https://orvane.example');
  });
});

describe('openRemoteFile', () => {
  let shown: string[];
  let hidden: number;

  beforeEach(() => {
    shown = [];
    hidden = 0;
    (showMessage as jest.Mock).mockImplementation((text: string, error = false) => {
      shown.push(`${error ? 'error' : 'info'}: ${text}`);
      return 41;
    });
    (hideMessage as jest.Mock).mockImplementation((id: number) => {
      expect(id).toBe(41);
      hidden += 1;
    });
    (showError as jest.Mock).mockImplementation((error: unknown) => {
      shown.push(`error: ${(error as Error).message}`);
    });
    opener.mockReset();
  });

  function reader(download: jest.Mock): Services {
    return { api: { download } } as unknown as Services;
  }

  const stored = {
    uri: 'file:///cache/Receipt_RCP_2025_0001.pdf',
    name: 'Receipt_RCP_2025_0001.pdf',
    mimeType: 'application/pdf',
  };

  it('downloads, removes the bar and opens the file', async () => {
    const download = jest.fn().mockResolvedValue(stored);
    opener.mockResolvedValue(true);
    await openRemoteFile(
      '/payments/7/receipt',
      'Receipt RCP/2025/0001.pdf',
      () => true,
      reader(download),
    );
    expect(download).toHaveBeenCalledWith('/payments/7/receipt', 'Receipt RCP/2025/0001.pdf');
    expect(shown).toEqual(['info: Downloading…']);
    expect(hidden).toBe(1);
    expect(opener).toHaveBeenCalledWith(stored);
  });

  it.each([
    ['the platform reports failure', () => opener.mockResolvedValue(false)],
    ['the platform throws', () => opener.mockRejectedValue(new Error('No Activity found'))],
  ])('names the stored file when %s', async (_case, arrange) => {
    arrange();
    const download = jest.fn().mockResolvedValue(stored);
    await openRemoteFile('/payments/7/receipt', 'x', () => true, reader(download));
    expect(shown[1]).toBe(
      'error: Saved Receipt_RCP_2025_0001.pdf, but no app on this phone can open it.',
    );
  });

  it('reports a failed download through showError and opens nothing', async () => {
    const error = new ApiException('This record was not found. It may have been removed.', 404);
    const download = jest.fn().mockRejectedValue(error);
    await openRemoteFile('/documents/3/download', 'doc', () => true, reader(download));
    expect(hidden).toBe(1);
    expect(showError).toHaveBeenCalledWith(error);
    expect(shown).toEqual(['info: Downloading…', `error: ${error.message}`]);
    expect(opener).not.toHaveBeenCalled();
  });

  it('says nothing about a failed download once the screen is gone', async () => {
    const download = jest.fn().mockRejectedValue(new Error('offline'));
    await openRemoteFile('/documents/3/download', 'doc', () => false, reader(download));
    expect(hidden).toBe(1);
    expect(shown).toEqual(['info: Downloading…']);
  });

  it('shows nothing more once the screen is gone, but still opens the file', async () => {
    const download = jest.fn().mockResolvedValue(stored);
    opener.mockResolvedValue(false);
    await openRemoteFile('/payments/7/receipt', 'x', () => false, reader(download));
    expect(opener).toHaveBeenCalledWith(stored);
    expect(shown).toEqual(['info: Downloading…']);
  });
});
