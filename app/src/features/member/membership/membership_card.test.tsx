/*
 * Renders the membership card in the light theme and checks that each text inside it carries the
 * 1.15 cap on font scaling.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { J } from '@/core/utils/json';

import { MembershipCard } from './membership_card';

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
  // Collecting React Native's own Text also reaches text drawn by child widgets. Finding 'Active'
  // proves the status chip is in the list; without that check the loop could pass while missing
  // it.
  const texts = within(screen.getByTestId('membership-card')).UNSAFE_getAllByType(Text);
  expect(texts.map((text) => text.props.children)).toEqual(expect.arrayContaining(['Active']));
  for (const text of texts) expect(text.props.maxFontSizeMultiplier).toBe(1.15);
});
