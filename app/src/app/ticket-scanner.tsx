import { TicketScannerScreen } from '@/screens/settings/ticket-scanner-screen';

export default function TicketScannerRoute() {
  return <TicketScannerScreen />;
}
