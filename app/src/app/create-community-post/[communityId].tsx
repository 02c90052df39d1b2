import { useLocalSearchParams } from 'expo-router';
import { CreateCommunityPostScreen } from '@/screens/communities/create-community-post-screen';

export default function CreateCommunityPostRoute() {
  const { communityId } = useLocalSearchParams<{ communityId: string }>();
  return <CreateCommunityPostScreen key={communityId} communityId={communityId} />;
}
