/*
 * Lists the documents in a paged list with a search and a category filter. A tap on a row builds
 * the download path and file name from its record and hands both to openRemoteFile.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { PageBar, RecordTile, useMounted } from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';
import { PagedList } from '@/shared/widgets/paged_list';

import { documentCategoryFilter, documentMeta, isCommitteeDocument } from './document_rules';
import { documentDownloadPath, documentsPath } from './network_api';
import { documentRecord } from './document_record';

/**
 * One array for the life of the module, so the list sees the same filters on every render.
 */
const FILTERS = [documentCategoryFilter];

/** The route "/documents": minutes, statements, reports and forms, downloaded and opened. */
export function DocumentsScreen() {
  const mounted = useMounted();
  // The id gives the path and the record the name: id 10 with an empty file_name asks for
  // /documents/10/download as "document". The promise is dropped with void, so nothing here waits
  // for the download.
  const open = (document: J) =>
    void openRemoteFile(
      documentDownloadPath(documentRecord.id(document)),
      documentRecord.fileName(document),
      mounted,
    );
  return (
    <View style={styles.page}>
      <PageBar title="Documents" />
      <PagedList
        path={documentsPath}
        searchHint="Search documents…"
        filters={FILTERS}
        emptyIcon="folder-open-outline"
        emptyTitle="No documents"
        itemBuilder={(document) => (
          <DocumentTile document={document} onTap={() => open(document)} />
        )}
      />
    </View>
  );
}

export function DocumentTile({ document, onTap }: { document: J; onTap: () => void }) {
  return (
    <RecordTile
      leading="file-document-outline"
      title={documentRecord.title(document)}
      subtitle={documentRecord.description(document)}
      meta={documentMeta(document)}
      statusLabel={isCommitteeDocument(document) ? 'Committee' : undefined}
      statusTone="info"
      onTap={onTap}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
