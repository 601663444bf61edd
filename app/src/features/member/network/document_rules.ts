import { shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import type { ListFilter } from '@/shared/widgets/paged_list';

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
    document.s('category.label'),
    document.s('extension').toUpperCase(),
    document.s('size'),
  ];
  if (document.has('document_date')) parts.push(shortDate(document.s('document_date')));
  return parts.filter((part) => part !== '').join(' · ');
}

/** Only the committee sees such a document; its row says so. */
export function isCommitteeDocument(document: J): boolean {
  return document.s('visibility.value') === 'committee';
}

/** The name the download is stored under. */
export function documentFileName(document: J): string {
  return document.s('file_name', 'document');
}
