import { MessagesScreen } from '@/screens/messages/messages-screen';

export default function MessagesRoute() {
  return <MessagesScreen />;
}
