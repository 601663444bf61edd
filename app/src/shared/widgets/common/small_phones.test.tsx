/*
 * Checks how shared rows, titles and values adapt to narrow screens and enlarged system text. The
 * fit estimates and the text helpers are plain functions run over tables of inputs. The components
 * are rendered and then handed a layout event, because the test renderer measures nothing and
 * their width state starts at 0. A width of 0 counts as not measured and keeps the roomy
 * arrangement, so the cases that depend on size set the font scale, render, fire the layout and
 * only then assert.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { displayPhone } from '@/core/utils/formatters';
import { J } from '@/core/utils/json';
import { MembershipCard } from '@/features/member/membership/membership_card';
import { renderScreen, resetApp } from '@/testing/test_harness';

import { FitText } from './fit_text';
import { amountFitsRowEnd, chipFitsRowEnd, oneLineFitSize } from './text_fit';
import { InfoRow, ListStatusContext, PageBar, RecordTile, recordTileLabel } from '.';

/**
 * Puts a 412 px phone with the given text scale in place of the current dimensions. It has to run
 * before the render whose first sizes should use that scale.
 */
function fontScale(scale: number) {
  const window = { width: 412, height: 915, scale: 2.625, fontScale: scale };
  Dimensions.set({ window, screen: window });
}

// Each case starts from normal text size, so a scale of 2 set inside one test cannot carry over
// into the next.
beforeEach(() => fontScale(1));
afterEach(resetApp);

/**
 * The smallest event the `onLayout` handlers can read: they take only `nativeEvent.layout.width`,
 * so the other numbers are filler.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } } });

describe('oneLineFitSize', () => {
  // On the web the size is the width divided by the text's estimated width per unit of font size,
  // cut down to a tenth and capped at the full 20. For 13 characters at scale 1.15 that is 150 /
  // (13 × 0.68 × 1.15) = 14.75, giving 14.7; rounding up would overrun the line.
  it.each([
    ['Android shrinks by itself', 'android', 'INV-2027-0025', 120, 2, 20],
    ['a short value that fits', 'web', 'ORV/2015/0001', 300, 1, 20],
    ['an account number on a 320 px phone at double text', 'web', 'INV-2027-0025', 236, 2, 13.3],
    ['a width not measured yet', 'web', 'INV-2027-0025', 0, 2, 20],
    ['the card number at its capped scale', 'web', 'ORV/2015/0001', 150, 1.15, 14.7],
  ])('%s', (_case, platform, value, width, scale, size) => {
    expect(oneLineFitSize(value, width, { fontSize: 20, fontScale: scale, platform })).toBe(size);
  });

  it('never gives a size whose estimate runs past the width', () => {
    // At double text the 13 characters need about 354 px for the full 20, so all four widths force
    // a smaller size.
    for (const width of [80, 140, 236, 310]) {
      const size = oneLineFitSize('INV-2027-0025', width, {
        fontSize: 20,
        fontScale: 2,
        platform: 'web',
      });
      // The same estimate worked backwards: at 236 px the size 13.3 takes 235.1 px, while 13.4
      // would take 236.9 and run over.
      expect(13 * size * 0.68 * 2).toBeLessThanOrEqual(width);
    }
  });
});

describe('chipFitsRowEnd', () => {
  // The third value is the row's own width, not always the screen's. "Confirmed" at double text
  // shows why it matters: it fits in 412 px but not in the 354 px left beside an icon.
  it.each([
    ['"Awaiting payment" at 412 px', 'Awaiting payment', 412, 1, true],
    ['"Awaiting payment" at 320 px', 'Awaiting payment', 320, 1, false],
    ['"Pending approval" at 360 px', 'Pending approval', 360, 1, false],
    ['"Paid" at 320 px', 'Paid', 320, 1, true],
    ['"Paid" at 412 px and double text', 'Paid', 412, 2, true],
    ['"Confirmed" beside an icon at 412 px and double text', 'Confirmed', 354, 2, false],
    ['"Confirmed" in a row without a picture at 412 px and double text', 'Confirmed', 412, 2, true],
    ['a row not measured yet', 'Awaiting payment', 0, 2, true],
  ])('%s', (_case, label, width, scale, fits) => {
    expect(chipFitsRowEnd(label, width, scale)).toBe(fits);
  });
});

describe('recordTileLabel', () => {
  // Line breaks inside a part become ", " and empty or null parts are dropped before joining, so
  // "School hall\nFree" with an empty meta leaves no doubled comma.
  it.each([
    [
      'every text of a payment row, title first',
      {
        title: 'Annual subscription 2029',
        subtitle: 'M-Pesa · R/2027/0004',
        amount: 'KES 1,000',
        statusLabel: 'Failed',
      },
      'Annual subscription 2029, M-Pesa · R/2027/0004, KES 1,000, Failed',
    ],
    [
      'a subtitle over two lines and empty parts',
      { title: 'AGM', subtitle: 'School hall\nFree', meta: '', statusLabel: null },
      'AGM, School hall, Free',
    ],
    ['a title alone', { title: 'Careers evening' }, 'Careers evening'],
  ])('%s', (_case, parts, label) => {
    expect(recordTileLabel(parts)).toBe(label);
  });
});

describe('RecordTile on a small phone', () => {
  const tile = (
    <RecordTile
      title="Bursary Fund Golf Day"
      subtitle="Sigona Golf Club · 5 Mar 2027, 09:00"
      meta="Ticket EVT9N34N"
      amount="KES 5,000"
      statusLabel="Awaiting payment"
      statusValue="awaiting_payment"
      onTap={() => undefined}
    />
  );
  // This is the name while both amount and chip sit at the end of the row. Once the chip moves
  // under the title its words move forward in the name too.
  const name =
    'Bursary Fund Golf Day, Sigona Golf Club · 5 Mar 2027, 09:00, Ticket EVT9N34N, KES 5,000, Awaiting payment';

  it.each([
    [412, 'at the end'],
    [320, 'under the title'],
  ])('at %i px the chip is %s; the date line is never cut', (width, where) => {
    renderScreen(tile);
    // The row must be looked up before the event: at 320 px the layout changes its name, and this
    // lookup would no longer match.
    fireEvent(screen.getByLabelText(name), 'layout', layout(width));
    const box = screen.getByTestId(where === 'at the end' ? 'record-end' : 'record-chip-below');
    expect(within(box).getByText('Awaiting payment')).toBeTruthy();
    // The chip is drawn in one place or the other, never in both.
    expect(screen.getAllByText('Awaiting payment')).toHaveLength(1);
    // Two lines is the subtitle's default limit when the row passes no `subtitleLines`.
    expect(screen.getByText('Sigona Golf Club · 5 Mar 2027, 09:00').props.numberOfLines).toBe(2);
    // The amount is a value: one line, shrunk rather than cut.
    expect(screen.getByText('KES 5,000').props.numberOfLines).toBe(1);
    expect(screen.getByText('KES 5,000').props.adjustsFontSizeToFit).toBe(true);
  });

  // The match is made on `statusValue` ("pending"), not on the wording "Pending approval". The
  // second row, whose value differs from the list's, keeps its chip.
  it('drops the chip saying the status the list is filtered to, and its words from the name', () => {
    renderScreen(
      <ListStatusContext.Provider value="pending">
        <RecordTile
          title="Peter Ian Musyoka"
          subtitle="Class of 2010"
          statusLabel="Pending approval"
          statusValue="pending"
          onTap={() => undefined}
        />
        <RecordTile
          title="Faith Achieng"
          subtitle="Class of 2002"
          statusLabel="Active"
          statusValue="active"
          onTap={() => undefined}
        />
      </ListStatusContext.Provider>,
    );
    expect(screen.queryByText('Pending approval')).toBeNull();
    expect(screen.getByLabelText('Peter Ian Musyoka, Class of 2010')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
  });

  // Zero stands for no limit, and it reaches the text as an undefined `numberOfLines`.
  it('lets a subtitle holding a date take every line it needs when asked', () => {
    renderScreen(
      <RecordTile title="AGM" subtitle="Main hall · 18 Jan 2027, 09:00" subtitleLines={0} />,
    );
    expect(screen.getByText('Main hall · 18 Jan 2027, 09:00').props.numberOfLines).toBeUndefined();
  });
});

describe('PageBar title at large text', () => {
  // Only the normal scale has an exact size; at double text the test asks just for something below
  // 19, so the width estimate can be tuned without changing this case.
  it.each([
    [1, 19],
    [2, 'smaller'],
  ])('at font scale %d "Notifications" is drawn at %s', (scale, expected) => {
    fontScale(scale);
    renderScreen(<PageBar title="Notifications" />);
    const title = screen.getByRole('header', { name: 'Notifications' });
    fireEvent(title, 'layout', layout(200));
    // The title is queried again because the layout event re-renders it. Its style is an array in
    // which the computed `fontSize` comes last, so it has to be flattened to see the size that
    // wins.
    const size = StyleSheet.flatten(
      screen.getByRole('header', { name: 'Notifications' }).props.style,
    ).fontSize;
    if (expected === 'smaller') expect(size).toBeLessThan(19);
    else expect(size).toBe(expected);
  });
});

describe('values a member types', () => {
  it('the card keeps the membership number whole on one line', () => {
    renderScreen(
      <MembershipCard
        record={J.of({
          member: {
            name: 'Jane Wanjiku',
            membership_number: 'ORV/2015/0001',
            status: { value: 'active', label: 'Active' },
          },
        })}
      />,
    );
    const number = screen.getByTestId('membership-number');
    // Comparing the children with the plain string proves that the number is passed on as one
    // unaltered piece, with nothing inserted between its parts.
    expect(number.props.children).toBe('ORV/2015/0001');
    expect(number.props.numberOfLines).toBe(1);
    expect(number.props.adjustsFontSizeToFit).toBe(true);
  });

  it('FitText never breaks its value', () => {
    renderScreen(<FitText style={{ fontSize: 20 }}>INV-2027-0025</FitText>);
    expect(screen.getByText('INV-2027-0025').props.numberOfLines).toBe(1);
  });
});

describe('displayPhone', () => {
  // Kenyan numbers lose the 254 prefix, with or without a plus, gain a leading 0 and are grouped
  // 4-3-3: 254712345678 becomes 0712 345 678. Other countries' numbers come back unchanged, and
  // null gives an empty string.
  it.each([
    ['a stored number', '254712345678', '0712 345 678'],
    ['a local number typed together', '0744262047', '0744 262 047'],
    ['an international number with spaces', '+254 110 000 001', '0110 000 001'],
    ['a number already in the display form', '0712 345 678', '0712 345 678'],
    ['a foreign number, as given', '+44 20 7946 0000', '+44 20 7946 0000'],
    ['nothing', null, ''],
  ])('%s', (_case, stored, shown) => {
    expect(displayPhone(stored)).toBe(shown);
  });
});

describe('InfoRow beside or stacked', () => {
  // Either side can force stacking. At double text the long word "subscription" does it from the
  // value and "Amount" does it from the label, though both pairs stay side by side at normal size.
  it.each([
    ['a short value at the normal size', 'Amount', 'KES 1,000', 1, 'row'],
    [
      'a long word of the value at double text on 320 px',
      'For',
      'Annual subscription 2028',
      2,
      'column',
    ],
    ['a long word of the value at the normal size', 'For', 'Annual subscription 2028', 1, 'row'],
    ['a label too wide for its share at double text', 'Amount', 'KES 1,000', 2, 'column'],
  ])('%s', (_case, label, value, scale, direction) => {
    fontScale(scale);
    // Tappable, so that the test can deliver its layout (a disabled control takes no events).
    renderScreen(<InfoRow label={label} value={value} onTap={() => undefined} />);
    fireEvent(screen.getByLabelText(`${label}: ${value}`), 'layout', layout(246));
    const flat = StyleSheet.flatten(screen.getByLabelText(`${label}: ${value}`).props.style);
    // A stacked row may leave `flexDirection` unset, since column is React Native's default.
    expect(flat.flexDirection ?? 'column').toBe(direction);
  });
});

describe('amountFitsRowEnd', () => {
  // The widths passed are those of the row, 58 px less than the screen named in each case: 412
  // gives 354 and 320 gives 262.
  it.each([
    ['KES 5,000 at 412 px', 'KES 5,000', 354, 1, true],
    ['KES 5,000 at 320 px', 'KES 5,000', 262, 1, true],
    ['KES 5,000 at 320 px and double text', 'KES 5,000', 262, 2, false],
    ['KES 1,758,120 at 320 px', 'KES 1,758,120', 262, 1, false],
    ['a row not measured yet', 'KES 1,758,120', 0, 2, true],
  ])('%s', (_case, amount, width, scale, fits) => {
    expect(amountFitsRowEnd(amount, width, scale)).toBe(fits);
  });
});

describe('RecordTile at double text', () => {
  // The amount does not fit 262 px at this scale, and the chip may stay at the end only if the
  // amount does, so both move down together.
  it('puts the amount and the chip under the title, read in that order', () => {
    fontScale(2);
    renderScreen(
      <RecordTile
        title="Ticket: Grand Alumni Reunion"
        subtitle="M-Pesa · R/2027/0023"
        amount="KES 5,000"
        statusLabel="Completed"
        statusValue="completed"
        onTap={() => undefined}
      />,
    );
    // Found by role rather than by name, because the name is reordered by this very event.
    fireEvent(screen.getByRole('button'), 'layout', layout(262));
    const below = screen.getByTestId('record-chip-below');
    expect(within(below).getByText('KES 5,000')).toBeTruthy();
    expect(within(below).getByText('Completed')).toBeTruthy();
    // With neither amount nor chip at the end, the end column is not rendered at all, which leaves
    // its width to the title.
    expect(screen.queryByTestId('record-end')).toBeNull();
    expect(
      screen.getByRole('button', {
        name: 'Ticket: Grand Alumni Reunion, KES 5,000, Completed, M-Pesa · R/2027/0023',
      }),
    ).toBeTruthy();
  });
});
