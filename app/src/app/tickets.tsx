import { TicketsScreen } from '@/screens/tickets/tickets-screen';

export default function TicketsRoute() {
  return <TicketsScreen />;
}
