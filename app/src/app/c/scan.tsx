import { TicketScannerScreen } from '@/features/committee/operations';

export default function ScanTicketsRoute() {
  return <TicketScannerScreen />;
}
