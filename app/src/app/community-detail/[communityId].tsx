import { useLocalSearchParams } from 'expo-router';
import { CommunityDetailScreen } from '@/screens/communities/community-detail-screen';

export default function CommunityDetailRoute() {
  const { communityId } = useLocalSearchParams<{ communityId: string }>();
  return <CommunityDetailScreen key={communityId} communityId={communityId} />;
}
