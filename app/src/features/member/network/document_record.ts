import type { J } from '@/core/utils/json';

/** A document (items of GET "/documents"). */
export const documentRecord = {
  id: (document: J) => document.i('id'),
  title: (document: J) => document.s('title'),
  description: (document: J) => document.s('description'),
  categoryLabel: (document: J) => document.s('category.label'),
  extension: (document: J) => document.s('extension'),
  size: (document: J) => document.s('size'),
  /** The document's date, or nothing when it has none. */
  documentDate: (document: J) =>
    document.has('document_date') ? document.s('document_date') : undefined,
  visibility: (document: J) => document.s('visibility.value'),
  fileName: (document: J) => document.s('file_name', 'document'),
};
