/*
 * Undoing a check-in made by mistake: when the ticket's last check-in was undone. A check-in a
 * scanner made offline before that moment, and sent only afterwards, must not bring it back.
 */
export const UNDO_CHECK_IN = `
ALTER TABLE event_registrations ADD COLUMN check_in_undone_at TEXT;
`;
