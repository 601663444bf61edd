/*
 * The door that works offline: the scanner (device) that checked a ticket in, and the answer each
 * check-in key got, so a check-in sent again (a lost answer tried again, a batch sent twice) gets
 * that answer and changes nothing.
 */
export const DOOR = `
ALTER TABLE event_registrations ADD COLUMN checked_in_device TEXT;

CREATE TABLE check_in_keys (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  registration_id INTEGER REFERENCES event_registrations(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;
