/*
 * Serves /c/scan with the ticket scanner, loaded on demand.
 */
import { onDemand } from '@/on_demand_loader';

const TicketScannerScreen = onDemand('TicketScannerScreen');

export default function ScanTicketsRoute() {
  return <TicketScannerScreen />;
}
