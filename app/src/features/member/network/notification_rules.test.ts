/*
 * Pins which route a notification address opens, for full addresses and bare paths alike.
 */
import { notificationTarget } from './notification_rules';

describe('notificationTarget', () => {
  // Markers are searched in the whole address, the query included, so the rule order decides when
  // two occur: membership before payments, payments before events. Case counts.
  it.each([
    ['https://orvane.example/portal/payments/41/receipt', '/payments'],
    ['/payments', '/payments'],
    ['/membership', '/membership'],
    ['https://orvane.example/portal/membership?from=/payments/7', '/membership'],
    ['/payments/7?back=/membership', '/membership'],
    ['https://orvane.example/events/12', '/tickets'],
    ['/tickets/3', '/tickets'],
    ['/events/4?paid=/payments/9', '/payments'],
    ['/announcements', null],
    ['', null],
    ['/Membership', null],
  ])('%p opens %p', (url, route) => {
    expect(notificationTarget(url)).toBe(route);
  });
});
