import { AppColors } from './app_colors';

describe('AppColors.toneFor', () => {
  it.each([
    ['active', 'success'],
    ['paid', 'success'],
    ['completed', 'success'],
    ['confirmed', 'success'],
    ['approved', 'success'],
    ['attended', 'success'],
    ['matched', 'success'],
    ['published', 'success'],
    ['rejected', 'danger'],
    ['failed', 'danger'],
    ['reversed', 'danger'],
    ['cancelled', 'danger'],
    ['suspended', 'danger'],
    ['unpaid', 'danger'],
    ['resigned', 'muted'],
    ['draft', 'muted'],
    ['archived', 'muted'],
    ['closed', 'muted'],
    ['waived', 'muted'],
    ['read', 'muted'],
    ['new', 'info'],
    ['replied', 'info'],
    ['pending', 'warning'],
    ['lapsed', 'warning'],
    ['unmatched', 'warning'],
    ['Paid', 'warning'],
    [' paid', 'warning'],
    ['constructor', 'warning'],
    ['some_future_state', 'warning'],
    ['', 'warning'],
    [null, 'warning'],
    [undefined, 'warning'],
  ])('%p -> %s', (status, tone) => {
    expect(AppColors.toneFor(status)).toBe(tone);
  });
});

describe('AppColors.toneColor', () => {
  it.each([
    ['success', '#2E7D32'],
    ['danger', '#B42318'],
    ['muted', '#6C757D'],
    ['info', '#0074C1'],
    ['warning', '#B26A00'],
    ['anything', '#B26A00'],
  ])('%s -> %s', (tone, colour) => {
    expect(AppColors.toneColor(tone)).toBe(colour);
  });

  it('adds an alpha channel for tinted backgrounds', () => {
    expect(AppColors.withOpacity(AppColors.warning, 0.1)).toBe('#B26A001A');
  });
});
