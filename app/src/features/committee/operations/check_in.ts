import { ApiException } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { bumpRevision, services, type Services } from '@/providers/core_providers';
import { showMessage } from '@/shared/widgets/common';

import { checkInPath } from './check_in_api';

/**
 * Sends one ticket code, exactly as given, and tells the steward the outcome. True only when this
 * request checked the ticket in; a ticket checked in before, a refusal or a failure gives false.
 */
export async function checkIn(
  code: string,
  isShown: () => boolean,
  reader: Services = services,
): Promise<boolean> {
  try {
    const reply = J.of(await reader.api.post(checkInPath, { ticket_code: code }));
    bumpRevision();
    const already = reply.b('already');
    if (isShown()) showMessage(reply.s('message'), already);
    return !already;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (isShown()) showMessage(error.message, true);
    return false;
  }
}
