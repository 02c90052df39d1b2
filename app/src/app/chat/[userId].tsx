import { useLocalSearchParams } from 'expo-router';
import { parseArtworkSummary } from '@/screens/chat/chat-logic';
import { ChatScreen } from '@/screens/chat/chat-screen';

export default function ChatRoute() {
  const { userId, artwork } = useLocalSearchParams<{ userId: string; artwork?: string }>();
  return <ChatScreen key={userId} userId={userId} artwork={parseArtworkSummary(artwork)} />;
}
