import { openDownloadedFile } from '@/shared/widgets/open_file';

import { type CalendarEntry, icsFile, icsFileName } from './calendar_entry';

/** In a browser: downloads the entry as an .ics file, which the member's calendar opens. */
export async function addToCalendar(
  entry: CalendarEntry,
  now: Date = new Date(),
): Promise<boolean> {
  const blob = new Blob([icsFile(entry, now)], { type: 'text/calendar' });
  return openDownloadedFile({ uri: '', name: icsFileName(entry), mimeType: 'text/calendar', blob });
}
