/*
 * Serves /documents with the documents screen from the member network feature.
 */
import { DocumentsScreen } from '@/features/member/network';

export default DocumentsScreen;
