import { PendingScreen } from '@/features/pending_screen';

export default function EventCheckInRoute() {
  return <PendingScreen title="Event check-in" icon="qrcode-scan" />;
}
