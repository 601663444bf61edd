/*
 * Runs the door book through an evening at the door: checking codes against downloaded lists,
 * closing and reopening the app, and sending the queue. A real `SavedCopies` over in-memory
 * storage stands under the book, so what one book writes the next one reads. Time comes from a
 * clock the tests move by hand, and the server is a function passed to `send`. Storage and clock
 * start afresh before every test.
 */
import { SavedCopies } from '@/core/storage/saved_copies';
import { memoryStorage } from '@/testing/memory_storage';
import { J } from '@/core/utils/json';

import { DoorBook, doorListOf, type QueuedCheckIn } from './door_book';

// 18:40 in Nairobi on the evening of the careers event.
let now = new Date('2027-01-04T15:40:00.000Z');
/**
 * Reads `now` at the moment of the call, so `later` also moves the time of books already open.
 */
const clock = () => now;
const later = (minutes: number) => {
  now = new Date(now.getTime() + minutes * 60_000);
};

/**
 * One ticket for each answer the door can give: good with a guest, good alone, unpaid, cancelled,
 * and checked in by another device. The event runs from 17:00 to midnight in Nairobi, so 18:40 on
 * 4 January falls on its day. The tests share this list, which works because `keepList` copies the
 * tickets before check-ins change them.
 */
const careers = doorListOf(
  new J({
    data: {
      event: {
        id: 7,
        title: 'Careers evening at the school',
        starts_at: '2027-01-04T14:00:00.000Z',
        ends_at: '2027-01-04T21:00:00.000Z',
        label: 'Careers evening at the school, 4 Jan',
      },
      tickets: [
        {
          code: 'EVTAAAA2',
          name: 'Amina Otieno',
          guests: 1,
          status: { value: 'confirmed' },
          checked_in_at: null,
        },
        {
          code: 'EVTBBBB3',
          name: 'Brian Kip',
          guests: 0,
          status: { value: 'confirmed' },
          checked_in_at: null,
        },
        {
          code: 'EVTCCCC4',
          name: 'Carol Wambui',
          guests: 0,
          status: { value: 'awaiting_payment' },
          checked_in_at: null,
        },
        {
          code: 'EVTDDDD5',
          name: 'Dan Mutua',
          guests: 0,
          status: { value: 'cancelled' },
          checked_in_at: null,
        },
        {
          code: 'EVTEEEE6',
          name: 'Esther Njeri',
          guests: 0,
          status: { value: 'confirmed' },
          checked_in_at: '2027-01-04T15:10:00.000Z',
          checked_in_device: 'door-other',
        },
      ],
    },
  }),
  '2027-01-04T15:00:00.000Z',
);
/**
 * Starts at 05:00 on 7 January in Nairobi and has no end, so its start day is its one valid day.
 * On the evening of the 4th its ticket is therefore for another day.
 */
const breakfast = doorListOf(
  new J({
    data: {
      event: {
        id: 8,
        title: 'Nairobi Chapter Breakfast',
        starts_at: '2027-01-07T02:00:00.000Z',
        label: 'Nairobi Chapter Breakfast, 7 Jan',
      },
      tickets: [
        { code: 'EVTFFFF7', name: 'Faith Auma', guests: 0, status: { value: 'confirmed' } },
      ],
    },
  }),
  '2027-01-04T15:00:00.000Z',
);

/**
 * Held outside `open` so that a second `open` in the same test acts as a restart of the app on the
 * same device.
 */
let storage: ReturnType<typeof memoryStorage>;
/**
 * `load` has to come before any check-in: until then the book has no device id, and loading
 * replaces whatever lists and queue it holds.
 */
const open = async () => {
  const book = new DoorBook(new SavedCopies(storage, clock), 4, clock);
  await book.load();
  return book;
};

beforeEach(() => {
  now = new Date('2027-01-04T15:40:00.000Z');
  storage = memoryStorage();
});

describe('checking in against the door list with no connection', () => {
  it.each([
    [
      'an unknown code',
      'EVTZZZZ9',
      'refused',
      /^No ticket has the code EVTZZZZ9 on the door lists/,
    ],
    [
      'an unpaid ticket',
      'EVTCCCC4',
      'refused',
      /^Ticket EVTCCCC4 is not paid for yet\. Carol Wambui/,
    ],
    [
      'a cancelled ticket',
      'EVTDDDD5',
      'refused',
      /^Ticket EVTDDDD5 was cancelled\. Do not let it in\.$/,
    ],
    [
      'a ticket checked in elsewhere',
      'EVTEEEE6',
      'refused',
      /^Already checked in at 15:10: Esther Njeri\.$/,
    ],
    [
      'a ticket of another day',
      'EVTFFFF7',
      'other_day',
      /for Nairobi Chapter Breakfast, 7 Jan, not an event under way today\.$/,
    ],
    [
      'a good ticket',
      'EVTAAAA2',
      'checked_in',
      /^Checked in: Amina Otieno with 1 guest\. Careers evening at the school, 4 Jan\.$/,
    ],
  ])('answers %s', async (_case, code, look, message) => {
    // Both lists are kept, so the breakfast ticket is found and turned down for its day, not for
    // being unknown.
    const book = await open();
    await book.keepList(careers);
    await book.keepList(breakfast);
    const verdict = await book.checkOffline(code, `key-${code}`);
    expect(verdict.look).toBe(look);
    expect(verdict.message).toMatch(message);
    // A refusal or a question must leave the queue empty, or the server would later be sent a
    // guest who was not let in.
    expect(book.queue.map((q) => q.code)).toEqual(look === 'checked_in' ? [code] : []);
  });

  // The scan at 15:40 counts as recent for five minutes: at 15:41 the repeat is "mine", at 15:51
  // it is eleven minutes old and refused. Neither repeat adds to the queue or moves the first
  // time.
  it("lets the first scan win: a second scan is this device's own for a few minutes, then red", async () => {
    const book = await open();
    await book.keepList(careers);
    expect((await book.checkOffline('EVTBBBB3', 'k1')).look).toBe('checked_in');
    later(1);
    expect((await book.checkOffline('EVTBBBB3', 'k2')).look).toBe('mine');
    later(10);
    expect((await book.checkOffline('EVTBBBB3', 'k3')).look).toBe('refused');
    expect(book.queue.map((q) => q.key)).toEqual(['k1']);
  });

  it('checks a ticket of another day in once the steward confirms it', async () => {
    const book = await open();
    await book.keepList(breakfast);
    expect((await book.checkOffline('EVTFFFF7', 'k1', true)).look).toBe('checked_in');
    // `anyway` travels with the queued entry, so the server learns that the steward confirmed the
    // day. An ordinary check-in leaves the field out.
    expect(book.queue).toEqual([
      { key: 'k1', code: 'EVTFFFF7', checked_in_at: now.toISOString(), anyway: true },
    ]);
  });

  it('loses nothing queued when the app is closed, and keeps the device its name', async () => {
    const first = await open();
    await first.keepList(careers);
    await first.checkOffline('EVTAAAA2', 'k1');
    later(2);
    await first.checkOffline('EVTBBBB3', 'k2');
    // A new book over the same storage: it must take the saved device id, since a new one would
    // make its own check-ins look like another scanner's.
    const restarted = await open();
    expect(restarted.deviceId).toBe(first.deviceId);
    expect(restarted.queue.map((q) => q.code)).toEqual(['EVTAAAA2', 'EVTBBBB3']);
    // The list still knows they are in, and a fresh download does not forget it.
    await restarted.keepList(careers);
    expect((await restarted.checkOffline('EVTAAAA2', 'k3')).look).toBe('mine');
  });
});

describe('sending the queue', () => {
  // Leaves a minute between scans, so two codes are stamped 15:40 and 15:41 and the order by time
  // is definite.
  async function queued(codes: string[]) {
    const book = await open();
    await book.keepList(careers);
    for (const code of codes) {
      await book.checkOffline(code, `k-${code}`);
      later(1);
    }
    return book;
  }

  // The second ticket was scanned here at 15:41, but its note must give 15:42, the time in the
  // server's `first`. The other one has a null `also`, so it leaves the queue without a note.
  it("sends oldest first with the device id, and reports duplicates with the first one's time", async () => {
    const book = await queued(['EVTAAAA2', 'EVTBBBB3']);
    const post = jest.fn(async (_path: string, body: unknown) => {
      const sent = (body as { check_ins: QueuedCheckIn[] }).check_ins;
      return {
        data: [
          { key: sent[0].key, outcome: 'checked_in', also: null },
          {
            key: sent[1].key,
            outcome: 'duplicate',
            first: {
              checked_in_at: '2027-01-04T15:42:00.000Z',
              device_id: 'door-b',
              same_device: false,
            },
          },
        ],
      };
    });
    await book.send(post);
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/committee/check-ins');
    expect(body).toMatchObject({
      device_id: book.deviceId,
      check_ins: [{ code: 'EVTAAAA2' }, { code: 'EVTBBBB3' }],
    });
    expect(book.queue).toEqual([]);
    expect(book.notes).toEqual([
      expect.objectContaining({
        code: 'EVTBBBB3',
        name: 'Brian Kip',
        text: 'Checked in twice: also at 15:42 on another device',
      }),
    ]);
    // Reopening shows that the emptied queue was saved too, not just cleared in memory.
    expect((await open()).queue).toEqual([]);
  });

  // The caller gets the very error that `post` threw, and the entry stays both in memory and in
  // storage, ready for the next send.
  it('keeps the queue as it was when the batch gets no answer', async () => {
    const book = await queued(['EVTAAAA2']);
    const failure = new Error('no answer');
    await expect(book.send(async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(book.queue.map((q) => q.code)).toEqual(['EVTAAAA2']);
    expect((await open()).queue.map((q) => q.code)).toEqual(['EVTAAAA2']);
  });

  it('notes a scan made before a steward undid the check-in, and lets the ticket scan again', async () => {
    const book = await queued(['EVTAAAA2']);
    const message =
      'The check-in of ticket EVTAAAA2 (Amina Otieno) was undone at 18:41. Scan the ticket again to check it in.';
    // The ticket is reset because its stamp and device still match the scan that was sent; a
    // check-in from elsewhere would be left standing. The server's message becomes the note word
    // for word.
    await book.send(async (_path, body) => ({
      data: [
        {
          key: (body as { check_ins: QueuedCheckIn[] }).check_ins[0].key,
          code: 'EVTAAAA2',
          outcome: 'undone',
          message,
        },
      ],
    }));
    expect(book.queue).toEqual([]);
    expect(book.notes).toEqual([expect.objectContaining({ code: 'EVTAAAA2', text: message })]);
    expect(book.find('EVTAAAA2')?.ticket.checked_in_at).toBeNull();
    expect((await book.checkOffline('EVTAAAA2', 'k-again')).look).toBe('checked_in');
  });

  // An entry leaves the queue when its own key comes back, not because the batch as a whole
  // succeeded. Here one of two keys is answered, so the other waits for the next send.
  it('keeps in the queue what the server did not answer for', async () => {
    const book = await queued(['EVTAAAA2', 'EVTBBBB3']);
    await book.send(async (_path, body) => ({
      data: [
        { key: (body as { check_ins: QueuedCheckIn[] }).check_ins[0].key, outcome: 'checked_in' },
      ],
    }));
    expect(book.queue.map((q) => q.code)).toEqual(['EVTBBBB3']);
  });
});
