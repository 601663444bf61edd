import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { currentUserIdProvider } from '@/providers/auth_controller';
import { apiClientProvider, bumpRevision, savedCopiesProvider } from '@/providers/core_providers';
import { useRetryWhileOffline } from '@/shared/widgets/saved_copy';

import { doorEventsPath, doorListPath } from './check_in_api';
import { DoorBook, doorListOf, isDoorListAnswer } from './door_book';

/** Events starting within this time, or under way, get their door list when the scanner opens. */
export const AUTO_DOWNLOAD_AHEAD_MS = 12 * 3600_000;

/** The events of a page of "/committee/events" whose door list the scanner fetches by itself. */
export function eventsToDownload(events: readonly J[], now: Date): number[] {
  const at = now.getTime();
  return events
    .filter((event) => {
      const starts = Date.parse(event.s('starts_at'));
      const ends = Date.parse(event.s('ends_at')) || starts;
      return !Number.isNaN(starts) && starts - at <= AUTO_DOWNLOAD_AHEAD_MS && ends >= at;
    })
    .map((event) => event.i('id'));
}

export type Door = {
  book: DoorBook;
  /** The kept lists and queue were read. */
  ready: boolean;
  /** Moves on whenever the book changed, for what shows it. */
  version: number;
  /** The last exchange with the server got no answer: scans go to the door lists first. */
  offline: () => boolean;
  setOffline: (offline: boolean) => void;
  changed: () => void;
  /** Downloads and keeps the door list of an event; the error of a failure is thrown. */
  download: (eventId: number) => Promise<string>;
  /** Sends the queue; true when the server took it. */
  sendNow: () => Promise<boolean>;
};

/**
 * The scanner's door: the book of the signed-in steward, the lists of the events under way or
 * about to start downloaded on opening, and the queue sent as soon as the server answers (on
 * opening, every OFFLINE_RETRY_MS while anything waits, when the browser says it is online).
 */
export function useDoor(): Door {
  const copies = useAtomValue(savedCopiesProvider);
  const owner = useAtomValue(currentUserIdProvider);
  const api = useAtomValue(apiClientProvider);
  const [book] = useState(() => new DoorBook(copies, owner ?? 0));
  const [ready, setReady] = useState(false);
  const [version, setVersion] = useState(0);
  const offlineRef = useRef(false);
  const live = useRef(true);
  const changed = useCallback(() => {
    if (live.current) setVersion((v) => v + 1);
  }, []);

  const download = useCallback(
    async (eventId: number) => {
      const answer = await api.get(doorListPath(eventId));
      if (!isDoorListAnswer(answer)) throw new ApiException('This door list could not be read.');
      const list = doorListOf(new J(answer), new Date().toISOString());
      await book.keepList(list);
      offlineRef.current = false;
      changed();
      return list.event.label;
    },
    [api, book, changed],
  );

  const sendNow = useCallback(async () => {
    if (book.queue.length === 0) return true;
    try {
      await book.send((path, body) => api.post(path, body));
      offlineRef.current = false;
      bumpRevision();
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === undefined) {
        offlineRef.current = true;
      }
      return false;
    } finally {
      changed();
    }
  }, [api, book, changed]);

  useEffect(() => {
    live.current = true;
    let cancelled = false;
    void (async () => {
      try {
        await book.load();
      } catch {
        // Unreadable storage: the book starts empty and this run still checks tickets in.
      }
      if (cancelled) return;
      setReady(true);
      void sendNow();
      try {
        const events = new J(await api.get(doorEventsPath)).l('data');
        for (const id of eventsToDownload(events, new Date())) {
          if (cancelled) return;
          await download(id).catch(() => undefined);
        }
      } catch {
        // Offline on opening: the lists kept from before serve.
      }
    })();
    return () => {
      cancelled = true;
      live.current = false;
    };
  }, [api, book, download, sendNow]);

  useRetryWhileOffline(ready && book.queue.length > 0, sendNow);

  return {
    book,
    ready,
    version,
    offline: () => offlineRef.current,
    setOffline: (offline) => {
      offlineRef.current = offline;
    },
    changed,
    download,
    sendNow,
  };
}
