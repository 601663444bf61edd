/*
 * Holds the server paths in one place; the lists page through fixed paths, while a profile and a
 * download put the id into theirs.
 */
import { apiQuery } from '@/providers/core_providers';

/** The community screens' server calls: directory, opportunities, notices and documents. */
export const directoryPath = '/directory';
export const directoryProfileQuery = (id: number) => apiQuery(`/directory/${id}`);
export const opportunitiesPath = '/opportunities';
export const announcementsPath = '/announcements';
export const committeeAnnouncementsPath = '/committee/announcements';
export const notificationsPath = '/notifications';
/**
 * Posted with an id it marks one notification, without a body all of them.
 */
export const markReadPath = '/notifications/read';
export const documentsPath = '/documents';
export const documentDownloadPath = (id: number) => `/documents/${id}/download`;
