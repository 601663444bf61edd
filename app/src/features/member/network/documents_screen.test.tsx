/*
 * Renders the documents screen against a fake server that filters its two records by category and
 * search text. One test reads the rows and the filter's request; the other taps each row and
 * follows the download from its path and file name to the opening of the file, with both the
 * download and the opener mocked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';
import { services } from '@/providers/core_providers';
import { openDownloadedFile } from '@/shared/widgets/open_file';

import { DocumentsScreen } from './documents_screen';

// Only records the call, so opening needs no viewer on the test machine.
jest.mock('@/shared/widgets/open_file', () => ({ openDownloadedFile: jest.fn(async () => true) }));

/**
 * The second record has no document_date and an empty file_name, so its meta line ends at the size
 * and its download is named "document".
 */
const documents: JsonMap[] = [
  {
    id: 9,
    title: 'AGM minutes 2025',
    description: 'Minutes of the annual general meeting.',
    category: { value: 'minutes', label: 'Minutes' },
    extension: 'pdf',
    size: '84 KB',
    document_date: '2025-04-05',
    visibility: { value: 'committee', label: 'Committee only' },
    file_name: 'AGM minutes 2025.pdf',
  },
  {
    id: 10,
    title: 'Our constitution',
    description: 'As amended in 2024.',
    category: { value: 'constitution', label: 'Constitution' },
    extension: 'pdf',
    size: '1.2 MB',
    visibility: { value: 'members', label: 'Members' },
    file_name: '',
  },
];

beforeEach(() => signIn({ id: 1, member: { status: { value: 'active' } } }));
afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

function serve() {
  return fakeServer({
    get: (_path, query) => {
      const q = (query ?? {}) as JsonMap;
      // A filter missing from the query lets every record through; the search is a case-sensitive
      // match on the title.
      const items = documents.filter(
        (d) =>
          (!q.category || (d.category as JsonMap).value === q.category) &&
          (!q.search || String(d.title).includes(String(q.search))),
      );
      return { data: items, meta: { current_page: 1, last_page: 1 } };
    },
  });
}

it('lists documents with their meta line and the committee chip', async () => {
  const server = serve();
  renderScreen(<DocumentsScreen />);
  const minutes = await screen.findByRole('button', { name: 'AGM minutes 2025' });
  expect(within(minutes).getByText('Minutes · PDF · 84 KB · 5 Apr 2025')).toBeTruthy();
  expect(within(minutes).getByText('Committee')).toBeTruthy();
  const constitution = screen.getByRole('button', { name: 'Our constitution' });
  expect(within(constitution).getByText('Constitution · PDF · 1.2 MB')).toBeTruthy();
  expect(within(constitution).queryByText('Committee')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Constitution' }));
  // Pressing the chip leads to a new request, so the check is repeated until the last call carries
  // the category and page 1.
  await waitFor(() =>
    expect(server.get).toHaveBeenLastCalledWith('/documents', {
      category: 'constitution',
      page: 1,
    }),
  );
});

it.each([
  ['AGM minutes 2025', '/documents/9/download', 'AGM minutes 2025.pdf'],
  ['Our constitution', '/documents/10/download', 'document'],
])('downloads %s and opens it', async (title, path, name) => {
  serve();
  const download = jest
    .spyOn(services.api, 'download')
    .mockResolvedValue({ uri: 'file:///cache/x.pdf', name, mimeType: 'application/pdf' } as never);
  renderScreen(<DocumentsScreen />);
  fireEvent.press(await screen.findByRole('button', { name: title }));
  // Checked without waiting: the message has to be up as soon as the row is pressed, before the
  // mocked download settles.
  expect(screen.getByText('Downloading…')).toBeTruthy();
  await waitFor(() => expect(openDownloadedFile).toHaveBeenCalled());
  expect(download).toHaveBeenCalledWith(path, name);
});
