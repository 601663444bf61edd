/**
 * The door with no connection: the door lists this device downloaded, the check-ins it made
 * against them while offline (queued, oldest first, until the server has them), and what the
 * server said of each once sent. Everything is kept in the device's saved copies, so nothing
 * queued is lost when the app is closed; the queue is tied to the steward who made it.
 */
import type { SavedCopies } from '@/core/storage/saved_copies';
import { NAIROBI_OFFSET_MS, clockTime } from '@/core/utils/formatters';
import { J, isJsonMap } from '@/core/utils/json';

import { checkInsPath } from './check_in_api';

export type DoorStatus = 'confirmed' | 'awaiting_payment' | 'cancelled' | string;

export interface DoorTicket {
  code: string;
  name: string;
  guests: number;
  status: DoorStatus;
  checked_in_at: string | null;
  /** The scanner that checked it in; this device's id for its own. */
  checked_in_device: string | null;
}

export interface DoorEvent {
  id: number;
  title: string;
  starts_at: string;
  ends_at: string | null;
  /** "Careers evening at the school, 4 Jan". */
  label: string;
  is_cancelled: boolean;
}

export interface DoorList {
  event: DoorEvent;
  tickets: DoorTicket[];
  downloaded_at: string;
}

export interface QueuedCheckIn {
  key: string;
  code: string;
  checked_in_at: string;
  /** The steward confirmed a ticket whose event is not under way today. */
  anyway?: boolean;
}

/** What the server said of a sent check-in that was not simply the first. */
export interface DoorNote {
  code: string;
  name: string;
  /** "Checked in twice: also at 18:42 on another device", or why it was refused. */
  text: string;
  at: string;
}

interface DoorBookState {
  deviceId: string;
  lists: DoorList[];
  queue: QueuedCheckIn[];
  notes: DoorNote[];
}

/** The answer to a code checked against the door lists. */
export type DoorVerdict =
  | { look: 'checked_in'; code: string; name: string; message: string }
  | { look: 'mine'; code: string; name: string; message: string }
  | { look: 'refused'; code: string; message: string }
  | { look: 'other_day'; code: string; message: string };

/** How long a check-in of this device counts as "just now". */
export const JUST_NOW_MS = 5 * 60_000;
/** The most notes the scanner keeps to show. */
const MAX_NOTES = 20;

function randomPart(): string {
  return Math.random().toString(36).slice(2, 10).padEnd(8, '0');
}

/** A key made once per scan: the server answers a repeat of it with its first answer. */
export function newCheckInKey(deviceId: string, now: Date): string {
  return `${deviceId}-${now.getTime().toString(36)}-${randomPart()}`;
}

function guestsPart(guests: number): string {
  return guests > 0 ? ` with ${guests} guest${guests === 1 ? '' : 's'}` : '';
}

function nairobiDay(iso: string): string {
  return new Date(Date.parse(iso) + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether `now` falls on one of the event's days (Nairobi calendar, as the server counts). */
export function onItsDay(event: DoorEvent, now: Date): boolean {
  const today = nairobiDay(now.toISOString());
  return (
    nairobiDay(event.starts_at) <= today && today <= nairobiDay(event.ends_at ?? event.starts_at)
  );
}

/** A door list from the server's answer (GET …/door-list), with the moment it was read. */
export function doorListOf(answer: J, downloadedAt: string): DoorList {
  const data = answer.o('data');
  const event = data.o('event');
  return {
    event: {
      id: event.i('id'),
      title: event.s('title'),
      starts_at: event.s('starts_at'),
      ends_at: event.sn('ends_at') ?? null,
      label: event.s('label', event.s('title')),
      is_cancelled: event.b('is_cancelled'),
    },
    tickets: data.l('tickets').map((t) => ({
      code: t.s('code').toUpperCase(),
      name: t.s('name'),
      guests: t.i('guests'),
      status: t.s('status.value'),
      checked_in_at: t.sn('checked_in_at') ?? null,
      checked_in_device: t.sn('checked_in_device') ?? null,
    })),
    downloaded_at: downloadedAt,
  };
}

/** "Checked in twice: also at 18:42 on another device" (or "on this device"). */
export function twiceText(at: string, sameDevice: boolean): string {
  return `Checked in twice: also at ${clockTime(at)} on ${sameDevice ? 'this' : 'another'} device`;
}

export class DoorBook {
  private state: DoorBookState;
  private loaded = false;
  private sending: Promise<void> | null = null;

  constructor(
    private readonly copies: Pick<SavedCopies, 'read' | 'write'>,
    private readonly owner: number,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.state = { deviceId: '', lists: [], queue: [], notes: [] };
  }

  /** Reads what the device kept; a first start names the device. */
  async load(): Promise<void> {
    if (this.loaded) return;
    const [lists, queue] = await Promise.all([
      this.copies.read<DoorList[]>('doorLists', this.owner).catch(() => undefined),
      this.copies
        .read<{ deviceId: string; queue: QueuedCheckIn[]; notes: DoorNote[] }>(
          'doorQueue',
          this.owner,
        )
        .catch(() => undefined),
    ]);
    const kept = queue?.value;
    this.state = {
      deviceId:
        kept && typeof kept.deviceId === 'string' && kept.deviceId !== ''
          ? kept.deviceId
          : `door-${randomPart()}`,
      lists: Array.isArray(lists?.value) ? lists.value : [],
      queue: Array.isArray(kept?.queue) ? kept.queue : [],
      notes: Array.isArray(kept?.notes) ? kept.notes : [],
    };
    this.loaded = true;
    if (!kept) await this.saveQueue();
  }

  get deviceId(): string {
    return this.state.deviceId;
  }

  get lists(): readonly DoorList[] {
    return this.state.lists;
  }

  get queue(): readonly QueuedCheckIn[] {
    return this.state.queue;
  }

  get notes(): readonly DoorNote[] {
    return this.state.notes;
  }

  /** Keeps a downloaded list, replacing the event's earlier one; this device's queued check-ins stay on it. */
  async keepList(list: DoorList): Promise<void> {
    const queued = new Map(this.state.queue.map((q) => [q.code, q]));
    const tickets = list.tickets.map((t) => {
      const mine = queued.get(t.code);
      // A copy: check-ins change the kept tickets, never the caller's list.
      return mine && !t.checked_in_at
        ? { ...t, checked_in_at: mine.checked_in_at, checked_in_device: this.state.deviceId }
        : { ...t };
    });
    this.state.lists = [
      ...this.state.lists.filter((l) => l.event.id !== list.event.id),
      { ...list, event: { ...list.event }, tickets },
    ];
    await this.copies.write('doorLists', this.owner, this.state.lists);
  }

  /** The ticket of `code` on a kept list, with its list. */
  find(code: string): { list: DoorList; ticket: DoorTicket } | undefined {
    for (const list of this.state.lists) {
      const ticket = list.tickets.find((t) => t.code === code);
      if (ticket) return { list, ticket };
    }
    return undefined;
  }

  /** Whether this device checked `code` in within the last minutes. */
  checkedInJustNow(code: string): boolean {
    const found = this.find(code)?.ticket;
    if (!found?.checked_in_at || found.checked_in_device !== this.state.deviceId) return false;
    return this.now().getTime() - Date.parse(found.checked_in_at) < JUST_NOW_MS;
  }

  /** Marks `code` checked in by this device online, so a repeat shows as this device's own. */
  async markOnline(code: string, at: string): Promise<void> {
    const found = this.find(code);
    if (!found) return;
    found.ticket.checked_in_at = at;
    found.ticket.checked_in_device = this.state.deviceId;
    await this.copies.write('doorLists', this.owner, this.state.lists);
  }

  /**
   * Checks `code` (normalised) against the kept lists with no connection: the same refusals as
   * the server's, and a good ticket checked in now and queued under `key`.
   */
  async checkOffline(code: string, key: string, anyway = false): Promise<DoorVerdict> {
    const found = this.find(code);
    if (!found) {
      return {
        look: 'refused',
        code,
        message: `No ticket has the code ${code} on the door lists of this device.`,
      };
    }
    const { list, ticket } = found;
    if (list.event.is_cancelled) {
      return {
        look: 'refused',
        code,
        message: `${list.event.title} was cancelled: this ticket does not admit anyone.`,
      };
    }
    if (ticket.status === 'cancelled') {
      return { look: 'refused', code, message: `Ticket ${code} was cancelled. Do not let it in.` };
    }
    if (ticket.status === 'awaiting_payment') {
      return {
        look: 'refused',
        code,
        message: `Ticket ${code} is not paid for yet. ${ticket.name} must pay before coming in.`,
      };
    }
    if (ticket.checked_in_at) {
      const message = `Already checked in at ${clockTime(ticket.checked_in_at)}: ${ticket.name}${guestsPart(ticket.guests)}.`;
      return this.checkedInJustNow(code)
        ? { look: 'mine', code, name: ticket.name, message }
        : { look: 'refused', code, message };
    }
    const now = this.now();
    if (!anyway && !onItsDay(list.event, now)) {
      return {
        look: 'other_day',
        code,
        message: `Ticket ${code} is for ${list.event.label}, not an event under way today.`,
      };
    }
    const at = now.toISOString();
    ticket.checked_in_at = at;
    ticket.checked_in_device = this.state.deviceId;
    this.state.queue = [
      ...this.state.queue,
      { key, code, checked_in_at: at, ...(anyway ? { anyway } : {}) },
    ];
    // The queue first: a check-in the steward saw green must survive the app being closed.
    await this.saveQueue();
    await this.copies.write('doorLists', this.owner, this.state.lists);
    return {
      look: 'checked_in',
      code,
      name: ticket.name,
      message: `Checked in: ${ticket.name}${guestsPart(ticket.guests)}. ${list.event.label}.`,
    };
  }

  /**
   * Sends the queue, oldest first, in one batch; what the server took leaves the queue, and its
   * duplicates and refusals become notes. A failure leaves the queue as it was (and is thrown).
   * One send at a time: a second call waits for the first.
   */
  send(post: (path: string, body: unknown) => Promise<Record<string, unknown>>): Promise<void> {
    this.sending ??= this.sendQueue(post).finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendQueue(
    post: (path: string, body: unknown) => Promise<Record<string, unknown>>,
  ): Promise<void> {
    const batch = [...this.state.queue]
      .sort((a, b) => a.checked_in_at.localeCompare(b.checked_in_at))
      .slice(0, 500);
    if (batch.length === 0) return;
    const answer = new J(
      await post(checkInsPath, { device_id: this.state.deviceId, check_ins: batch }),
    );
    const results = answer.l('data');
    const answered = new Set<string>();
    const notes: DoorNote[] = [];
    for (const result of results) {
      const key = result.s('key');
      const sent = batch.find((q) => q.key === key);
      if (!sent) continue;
      answered.add(key);
      const name = this.find(sent.code)?.ticket.name ?? '';
      const outcome = result.s('outcome');
      const twin = outcome === 'duplicate' ? result.o('first') : result.o('also');
      if ((outcome === 'duplicate' || outcome === 'checked_in') && !twin.isEmpty) {
        notes.push({
          code: sent.code,
          name,
          text: twiceText(twin.s('checked_in_at'), twin.b('same_device')),
          at: sent.checked_in_at,
        });
      } else if (outcome === 'refused' || outcome === 'undone') {
        notes.push({ code: sent.code, name, text: result.s('message'), at: sent.checked_in_at });
      }
      const found = this.find(sent.code);
      if (found && outcome === 'duplicate') {
        found.ticket.checked_in_at = twin.s('checked_in_at') || found.ticket.checked_in_at;
        found.ticket.checked_in_device = twin.sn('device_id') ?? null;
      }
      // A steward undid the ticket's check-in after this scan: the guest is not in, and the
      // next scan of the ticket must be able to check it in here too.
      if (
        found &&
        outcome === 'undone' &&
        found.ticket.checked_in_device === this.state.deviceId &&
        found.ticket.checked_in_at === sent.checked_in_at
      ) {
        found.ticket.checked_in_at = null;
        found.ticket.checked_in_device = null;
      }
    }
    this.state.queue = this.state.queue.filter((q) => !answered.has(q.key));
    this.state.notes = [...notes.reverse(), ...this.state.notes].slice(0, MAX_NOTES);
    await this.saveQueue();
    await this.copies.write('doorLists', this.owner, this.state.lists);
  }

  private saveQueue(): Promise<void> {
    const { deviceId, queue, notes } = this.state;
    return this.copies.write('doorQueue', this.owner, { deviceId, queue, notes });
  }
}

/** True for a list answer worth keeping: JSON with an event and a list of tickets. */
export function isDoorListAnswer(answer: unknown): boolean {
  if (!isJsonMap(answer) || !isJsonMap(answer.data)) return false;
  return isJsonMap(answer.data.event) && Array.isArray(answer.data.tickets);
}
