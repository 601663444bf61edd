import { ApiException } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { bumpRevision, services, type Services } from '@/providers/core_providers';
import { showMessage } from '@/shared/widgets/common';

import { checkInPath, undoCheckInPath } from './check_in_api';
import type { Door } from './use_door';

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

/**
 * Takes back the steward's own check-in of `code`, made by mistake a moment ago, and says how it
 * went. True when the server undid it; a refusal (another steward's, too late) gives false.
 */
export async function undoCheckIn(
  code: string,
  isShown: () => boolean,
  reader: Services = services,
): Promise<boolean> {
  try {
    const reply = J.of(await reader.api.post(undoCheckInPath, { ticket_code: code }));
    bumpRevision();
    if (isShown()) showMessage(reply.s('message'));
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    // The list may be showing a row that changed meanwhile (the window passed, undone elsewhere).
    bumpRevision();
    if (isShown()) showMessage(error.message, true);
    return false;
  }
}

/** What the scanner shows of one attempt at the door. */
export type DoorAnswer = {
  /** True when this attempt checked the ticket in (online or against the door list). */
  result: boolean;
  look: 'mine' | 'other_day' | null;
  message: string;
};

/**
 * One scan at the door, under its key: sent to the server, or checked against the door list
 * when the server cannot be reached (or could not a moment ago). A scan whose answer was lost
 * keeps its key for the next try, so a check-in the server did make is answered as made.
 */
export async function checkInAtDoor(
  code: string,
  key: string,
  door: Door,
  anyway = false,
  reader: Services = services,
): Promise<DoorAnswer> {
  const { book } = door;
  const onList = book.find(code) !== undefined;
  const offline = async (): Promise<DoorAnswer> => {
    const verdict = await book.checkOffline(code, key, anyway);
    door.changed();
    return {
      result: verdict.look === 'checked_in',
      look: verdict.look === 'mine' || verdict.look === 'other_day' ? verdict.look : null,
      message: verdict.message,
    };
  };
  if (door.offline() && onList) return offline();
  try {
    const reply = J.of(
      await reader.api.post(checkInPath, {
        ticket_code: code,
        key,
        device_id: book.deviceId,
        ...(anyway ? { anyway: true } : {}),
      }),
    );
    door.setOffline(false);
    bumpRevision();
    const message = reply.s('message');
    if (!reply.b('already')) {
      await book.markOnline(code, reply.s('data.checked_in_at') || new Date().toISOString());
      door.changed();
      return { result: true, look: null, message };
    }
    return { result: false, look: book.checkedInJustNow(code) ? 'mine' : null, message };
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (error.statusCode === undefined) {
      door.setOffline(true);
      if (onList) return offline();
    }
    if (error.statusCode === 409)
      return { result: false, look: 'other_day', message: error.message };
    return { result: false, look: null, message: error.message };
  }
}
