/*
 * Renders the membership card under the light theme and checks what the record makes appear or
 * disappear: photo, validity, dues pill and the cap on text growth. The first tests share a helper
 * that lays a few fields over a small base record. The last test builds its own record, adding a
 * category and a membership number so that those texts are measured too.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { J } from '@/core/utils/json';

import { MembershipCard } from './membership_card';

/**
 * `extra` is spread last, so its keys win over the base ones; a `member` in it would replace the
 * whole nested object, not merge with it.
 */
function renderCard(extra: Record<string, unknown>) {
  render(
    <PaperProvider theme={AppTheme.light}>
      <MembershipCard
        record={
          new J({
            year: '2027',
            pays_fees: true,
            member: { name: 'Akinyi Otieno', status: { value: 'active', label: 'Active' } },
            ...extra,
          })
        }
      />
    </PaperProvider>,
  );
}

it.each([
  ['settled dues', { valid_until: '2027-12-31', life_member: false }, 'Valid until 31 Dec 2027'],
  ['no fees', { valid_until: null, life_member: true, pays_fees: false }, 'Life member'],
])("shows the holder's photo and how long the card holds (%s)", (_case, extra, validity) => {
  renderCard({ ...extra, photo_url: 'https://orvane.example/api/v1/avatars/5/k1' });
  expect(screen.getByTestId('membership-photo')).toBeTruthy();
  expect(screen.getByLabelText('Photo of Akinyi Otieno')).toBeTruthy();
  expect(screen.getByText(validity)).toBeTruthy();
});

it('leaves out the photo and the validity when there are none', () => {
  // The base record has no `paid_up_this_year`, which reads as false, hence the Outstanding pill
  // expected below.
  renderCard({ photo_url: null, valid_until: null, life_member: false });
  expect(screen.queryByTestId('membership-photo')).toBeNull();
  expect(screen.queryByText(/Valid until|Life member/)).toBeNull();
  expect(screen.getByText('2027 dues: Outstanding')).toBeTruthy();
});

it('keeps every text of the card, the status pill included, from growing past 1.15', () => {
  render(
    <PaperProvider theme={AppTheme.light}>
      <MembershipCard
        record={
          new J({
            year: '2025',
            member: {
              name: 'Akinyi Otieno',
              category: { label: 'Ordinary member' },
              membership_number: 'ORV/2018/0001',
              status: { value: 'active', label: 'Active' },
            },
          })
        }
      />
    </PaperProvider>,
  );
  const texts = within(screen.getByTestId('membership-card')).UNSAFE_getAllByType(Text);
  // Proves the status chip's label is among the texts found, so the loop below really measures it.
  expect(texts.map((text) => text.props.children)).toEqual(expect.arrayContaining(['Active']));
  for (const text of texts) expect(text.props.maxFontSizeMultiplier).toBe(1.15);
});
