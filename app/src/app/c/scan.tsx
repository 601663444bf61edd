import { PendingScreen } from '@/features/pending_screen';

export default function ScanTicketsRoute() {
  return <PendingScreen title="Scan tickets" icon="qrcode-scan" />;
}
