/*
 * Checks the text and chip rules of a document row, and the file name a download falls back to, on
 * small records wrapped in J.
 */
import { J } from '@/core/utils/json';

import { documentRecord } from './document_record';
import { documentMeta, isCommitteeDocument } from './document_rules';

const minutes = {
  category: { value: 'minutes', label: 'Minutes' },
  extension: 'pdf',
  size: '84 KB',
};

describe('document rows', () => {
  // A null date counts as no date: the line ends at the size, with no trailing separator.
  it.each([
    [minutes, 'Minutes · PDF · 84 KB'],
    [{ ...minutes, document_date: null }, 'Minutes · PDF · 84 KB'],
    [{ ...minutes, document_date: '2026-02-14' }, 'Minutes · PDF · 84 KB · 14 Feb 2026'],
    [{ ...minutes, extension: 'docx', size: '1.2 MB' }, 'Minutes · DOCX · 1.2 MB'],
  ])('meta of %j is %p', (document, meta) => {
    expect(documentMeta(new J(document))).toBe(meta);
  });

  // The match is on the exact value "committee"; another case or a missing visibility gives no
  // chip.
  it.each([
    [{ visibility: { value: 'committee', label: 'Committee only' } }, true],
    [{ visibility: { value: 'members', label: 'Members' } }, false],
    [{ visibility: { value: 'Committee' } }, false],
    [{}, false],
  ])('committee chip for %j: %p', (document, chip) => {
    expect(isCommitteeDocument(new J(document))).toBe(chip);
  });

  it.each([
    [{ file_name: 'AGM minutes 2025.pdf' }, 'AGM minutes 2025.pdf'],
    [{ file_name: '' }, 'document'],
    [{}, 'document'],
  ])('file name of %j is %p', (document, name) => {
    expect(documentRecord.fileName(new J(document))).toBe(name);
  });
});
