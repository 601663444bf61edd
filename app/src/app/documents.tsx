import { PendingScreen } from '@/features/pending_screen';

export default function DocumentsRoute() {
  return <PendingScreen title="Documents" icon="file-document-outline" />;
}
