/*
 * Checks how an announcement looks in the list and how its full text opens. The subtitle is tested
 * as a plain function, the icon by rendering the tile, and the dialog by pressing the row and then
 * "Close".
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { J } from '@/core/utils/json';

import { AnnouncementTile, announcementSubtitle } from './announcement_tile';

/**
 * The base notice has neither flag, so it also covers a reply in which is_pinned and
 * committee_only are absent; cases add a flag by spreading it in.
 */
const notice = {
  title: 'AGM on 5 April',
  body: 'All members are invited to the annual general meeting.',
  published_at: '2025-03-01',
};

describe('AnnouncementTile', () => {
  it.each([
    [notice, 'All members are invited to the annual general meeting.\n1 Mar 2025'],
    [
      { ...notice, committee_only: 1 },
      'All members are invited to the annual general meeting.\n1 Mar 2025 · Committee only',
    ],
  ])('subtitle of %j', (announcement, subtitle) => {
    expect(announcementSubtitle(new J(announcement))).toBe(subtitle);
  });

  // The rows fix how the flag is read: true and the text '1' count as pinned, while the text
  // 'true' does not and gets the ordinary icon.
  it.each([
    [true, 'pin', AppColors.goldOnLight],
    ['1', 'pin', AppColors.goldOnLight],
    [false, 'bullhorn-outline', AppColors.blue],
    ['true', 'bullhorn-outline', AppColors.blue],
  ])('is_pinned %p shows the %s icon', (pinned, icon, color) => {
    render(<AnnouncementTile announcement={new J({ ...notice, is_pinned: pinned })} />);
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: icon,
      color,
    });
  });

  it('opens the whole text in a dialog that "Close" closes', () => {
    // The dialog is drawn through a Portal, which needs the host that PaperProvider supplies; the
    // icon cases above never open it and do without.
    render(
      <PaperProvider>
        <AnnouncementTile announcement={new J(notice)} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'AGM on 5 April' }));
    // Counting the title tells the states apart: two matches are the row and the dialog heading,
    // one match is the row alone.
    expect(screen.getAllByText('AGM on 5 April')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getAllByText('AGM on 5 April')).toHaveLength(1);
  });
});
