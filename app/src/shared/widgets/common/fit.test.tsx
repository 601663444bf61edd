import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { _PaybillLine } from '@/features/member/membership/membership_rows';
import { renderScreen, resetApp } from '@/testing/test_harness';

import { ButtonRow } from './button_row';
import { buttonsFitSideBySide, keepNamesTogether, labelFitsBeside, longestWord } from './text_fit';
import { ChoiceChip, SwitchRow } from './touch';
import { InfoRow } from './views';

/** The phone's font-size setting (Jest's stand-in window reports 2). */
function fontScale(scale: number) {
  const window = { width: 412, height: 915, scale: 2.625, fontScale: scale };
  Dimensions.set({ window, screen: window });
}

beforeEach(() => fontScale(1));
afterEach(resetApp);

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } } });

describe('buttonsFitSideBySide', () => {
  const options = { fontSize: 15, gap: 10, chrome: 48 };
  it.each([
    ['the Home pair at 412 px', ['My card', 'Renew / prepay'], 344, 1, true],
    ['the Home pair at a slightly larger font', ['My card', 'Renew / prepay'], 344, 1.3, false],
    ['the Home pair at 320 px', ['My card', 'Renew / prepay'], 252, 1, false],
    ['short labels at double size', ['Yes', 'No'], 344, 2, true],
    ['a row not measured yet', ['My card', 'Renew / prepay'], 0, 2, true],
    ['a single button', ['Renew / prepay'], 100, 2, true],
  ])('%s', (_case, labels, width, scale, fits) => {
    expect(buttonsFitSideBySide(labels, width, { ...options, fontScale: scale })).toBe(fits);
  });
});

describe('labelFitsBeside', () => {
  const options = { fontSize: 14, share: 0.42 };
  it.each([
    ['"Certificate no." at normal size', 'Certificate no.', 346, 1, true],
    ['"Certificate no." at double size', 'Certificate no.', 346, 2, false],
    ['a label that wraps between its words', 'Year you completed Form 4', 346, 1.3, true],
    ['a row not measured yet', 'Certificate no.', 0, 2, true],
  ])('%s', (_case, label, width, scale, fits) => {
    expect(labelFitsBeside(label, width, { ...options, fontScale: scale })).toBe(fits);
  });

  it('finds the longest word', () => {
    expect(longestWord('Certificate no.')).toBe('Certificate');
    expect(longestWord('')).toBe('');
  });
});

describe('keepNamesTogether', () => {
  it.each([
    ['Entrance fee and subscriptions by M-Pesa', 'Entrance fee and subscriptions by M\u2011Pesa'],
    ['M-Pesa or M-Pesa', 'M\u2011Pesa or M\u2011Pesa'],
    ['Sub-county', 'Sub-county'],
  ])('%s', (text, drawn) => {
    expect(keepNamesTogether(text)).toBe(drawn);
  });
});

describe('ButtonRow', () => {
  it.each([
    [344, 1, 'button-row'],
    [200, 1, 'button-stack'],
    [344, 2, 'button-stack'],
  ])('at %i wide and font scale %d lays its buttons out as %s', (width, scale, testID) => {
    fontScale(scale);
    renderScreen(
      <ButtonRow labels={['My card', 'Renew / prepay']}>
        <Text>My card</Text>
        <Text>Renew / prepay</Text>
      </ButtonRow>,
    );
    fireEvent(screen.getByTestId(/^button-/), 'layout', layout(width));
    const row = screen.getByTestId(testID);
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe(
      testID === 'button-row' ? 'row' : 'column',
    );
    expect(screen.getByText('Renew / prepay')).toBeTruthy();
  });
});

describe('InfoRow', () => {
  it.each([
    [346, 1, 'row'],
    [120, 1, 'column'],
    [346, 2, 'column'],
  ])(
    'at %i wide and font scale %d puts "Certificate no." in a %s with its value',
    (width, scale, direction) => {
      fontScale(scale);
      // Tappable, so that the test can deliver its layout (a disabled control takes no events).
      renderScreen(
        <InfoRow label="Certificate no." value="ORV/C/2015/0001" onTap={() => undefined} />,
      );
      const row = screen.getByLabelText('Certificate no.: ORV/C/2015/0001');
      fireEvent(row, 'layout', layout(width));
      const flat = StyleSheet.flatten(
        screen.getByLabelText('Certificate no.: ORV/C/2015/0001').props.style,
      );
      expect(flat.flexDirection ?? 'column').toBe(direction);
    },
  );
});

describe('_PaybillLine', () => {
  it('never cuts the value: no line limit, the whole text', () => {
    renderScreen(<_PaybillLine label="Account number" value="INV-2026-0171" highlight />);
    const value = screen.getByTestId('paybill-value');
    expect(value.props.numberOfLines).toBeUndefined();
    expect(value.props.children).toBe('INV-2026-0171');
    expect(screen.getByText('Account number')).toBeTruthy();
  });
});

describe('touch targets', () => {
  function Chips() {
    const [years, setYears] = useState(1);
    return (
      <>
        {[1, 2].map((n) => (
          <ChoiceChip
            key={n}
            label={`${n} year`}
            selected={years === n}
            onPress={() => setYears(n)}
          />
        ))}
      </>
    );
  }

  function Terms() {
    const [on, setOn] = useState(false);
    return <SwitchRow label="Accept" value={on} onValueChange={setOn} />;
  }

  it('chips are 48 high to tap, and report which is chosen', () => {
    renderScreen(<Chips />);
    const second = screen.getByRole('button', { name: '2 year' });
    expect(StyleSheet.flatten(second.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(second.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(second);
    expect(screen.getByRole('button', { name: '2 year' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: '1 year' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('a switch row is one 48 high control that its label toggles', () => {
    renderScreen(<Terms />);
    const row = screen.getByRole('switch', { name: 'Accept' });
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(row.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByText('Accept'));
    expect(screen.getByRole('switch', { name: 'Accept' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });
});
