/*
 * Gives named access to a document's JSON, from which document_rules builds the row's meta line
 * and recognises committee documents.
 */
import type { DocumentRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** A document (items of GET "/documents"). */
export const documentRecord = {
  id: (document: J<DocumentRecord>) => document.i('id'),
  title: (document: J<DocumentRecord>) => document.s('title'),
  description: (document: J<DocumentRecord>) => document.s('description'),
  categoryLabel: (document: J<DocumentRecord>) => document.s('category.label'),
  // documentMeta puts this in capitals for display: "pdf" becomes "PDF".
  extension: (document: J<DocumentRecord>) => document.s('extension'),
  size: (document: J<DocumentRecord>) => document.s('size'),
  /** The document's date, or nothing when it has none. */
  documentDate: (document: J<DocumentRecord>) =>
    document.has('document_date') ? document.s('document_date') : undefined,
  // The raw value and not a label, as isCommitteeDocument compares it with "committee".
  visibility: (document: J<DocumentRecord>) => document.s('visibility.value'),
  fileName: (document: J<DocumentRecord>) => document.s('file_name', 'document'),
};
