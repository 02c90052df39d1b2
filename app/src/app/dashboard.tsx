import { DashboardScreen } from '@/screens/dashboard/dashboard-screen';

export default function DashboardRoute() {
  return <DashboardScreen />;
}
