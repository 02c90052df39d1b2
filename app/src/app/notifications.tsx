import { NotificationsScreen } from '@/screens/notifications/notifications-screen';

export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
