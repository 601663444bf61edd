/*
 * The treasurer's desk: the Paybill list searched by code, payer, account text and phone; reversals
 * of recorded payments and paid expenses; and the index behind the finance report's entries
 * entered after their period ended.
 */
export const DESK = `
-- Paybill arrivals found by M-Pesa code, payer, the account text typed or the phone, as substrings
-- (trigrams, like payments_search); rowid = paybill_transactions.id, kept in step by the triggers.
CREATE VIRTUAL TABLE paybill_search USING fts5(
  trans_id, payer_name, account, msisdn,
  tokenize = 'trigram'
);
CREATE TRIGGER paybill_search_insert AFTER INSERT ON paybill_transactions BEGIN
  INSERT INTO paybill_search (rowid, trans_id, payer_name, account, msisdn)
  VALUES (new.id, new.trans_id, new.payer_name, new.account, new.msisdn);
END;
CREATE TRIGGER paybill_search_update
AFTER UPDATE OF trans_id, payer_name, account, msisdn ON paybill_transactions
BEGIN
  DELETE FROM paybill_search WHERE rowid = old.id;
  INSERT INTO paybill_search (rowid, trans_id, payer_name, account, msisdn)
  VALUES (new.id, new.trans_id, new.payer_name, new.account, new.msisdn);
END;
CREATE TRIGGER paybill_search_delete AFTER DELETE ON paybill_transactions BEGIN
  DELETE FROM paybill_search WHERE rowid = old.id;
END;
-- A recorded payment or a paid expense undone: the original stays as it was, and the entry that
-- carries its opposite amount (a payments or expenses row of its own, under this reference) is
-- tied to it here, with the reason. One reversal per original.
CREATE TABLE reversals (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  -- 'payment' or 'expense': the table of both the original and the entry
  subject_type TEXT NOT NULL,
  original_id INTEGER NOT NULL,
  entry_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  -- the original payment's M-Pesa or bank code, moved here so the money can be entered again
  -- correctly (a code completes one payment at most)
  transaction_code TEXT,
  reversed_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (subject_type, original_id)
);
CREATE INDEX reversals_entry ON reversals(subject_type, entry_id);
-- completed payments recorded after the moment they are dated (the desk's back-dated entries),
-- read by the finance report's "entered later" list
CREATE INDEX payments_back_dated ON payments(paid_at)
  WHERE status = 'completed' AND created_at > paid_at;
-- the arrivals already stored, searchable too
INSERT INTO paybill_search (rowid, trans_id, payer_name, account, msisdn)
  SELECT id, trans_id, payer_name, account, msisdn FROM paybill_transactions;
`;
