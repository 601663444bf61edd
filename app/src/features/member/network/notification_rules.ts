import { routes } from '@/app_router';

/**
 * Where a notification leads, by the markers its server address contains, checked in this order
 * (an address naming both the membership and a payment opens the membership).
 */
const JUMPS: readonly { markers: readonly string[]; route: string }[] = [
  { markers: ['/membership'], route: routes.membership },
  { markers: ['/payments'], route: routes.payments },
  { markers: ['/events', '/tickets'], route: routes.tickets },
];

/** The app route a notification's "url" opens, or null to stay on the list. */
export function notificationTarget(url: string): string | null {
  const jump = JUMPS.find(({ markers }) => markers.some((marker) => url.includes(marker)));
  return jump ? jump.route : null;
}
