import { shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import type { ListFilter } from '@/shared/widgets/paged_list';

import { documentRecord as record } from './document_record';

export const documentCategoryFilter: ListFilter = {
  key: 'category',
  label: 'Category',
  options: [
    [null, 'All'],
    ['minutes', 'Minutes'],
    ['financial', 'Financial'],
    ['report', 'Reports'],
    ['constitution', 'Constitution'],
    ['newsletter', 'Newsletters'],
    ['form', 'Forms'],
  ],
};

/** Category, file type and size, then the document's date when it has one. */
export function documentMeta(document: J): string {
  const parts = [
    record.categoryLabel(document),
    record.extension(document).toUpperCase(),
    record.size(document),
  ];
  const date = record.documentDate(document);
  if (date !== undefined) parts.push(shortDate(date));
  return parts.filter((part) => part !== '').join(' · ');
}

/** Only the committee sees such a document; its row says so. */
export function isCommitteeDocument(document: J): boolean {
  return record.visibility(document) === 'committee';
}
