import * as IntentLauncher from 'expo-intent-launcher';
import { cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { openDownloadedFile } from '@/shared/widgets/open_file';

import { type CalendarEntry, icsFile, icsFileName } from './calendar_entry';

// android.provider.CalendarContract.Events.CONTENT_URI
const CALENDAR_EVENTS = 'content://com.android.calendar/events';

/**
 * Hands the entry to the phone's calendar. Android: the calendar's own "new event" screen,
 * filled in (the member saves it there); elsewhere an .ics file opened in the app for it.
 * True when an app took it.
 */
export async function addToCalendar(
  entry: CalendarEntry,
  now: Date = new Date(),
): Promise<boolean> {
  if (Platform.OS === 'android') {
    await IntentLauncher.startActivityAsync('android.intent.action.INSERT', {
      data: CALENDAR_EVENTS,
      extra: {
        title: entry.title,
        beginTime: entry.start.getTime(),
        ...(entry.end ? { endTime: entry.end.getTime() } : {}),
        eventLocation: entry.location,
        description: entry.description,
      },
    });
    return true;
  }
  const name = icsFileName(entry);
  const uri = `${cacheDirectory ?? ''}${name}`;
  await writeAsStringAsync(uri, icsFile(entry, now));
  return openDownloadedFile({ uri, name, mimeType: 'text/calendar' });
}
