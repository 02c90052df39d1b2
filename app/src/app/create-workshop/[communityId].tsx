import { useLocalSearchParams } from 'expo-router';
import { CreateWorkshopScreen } from '@/screens/communities/create-workshop-screen';

export default function CreateWorkshopRoute() {
  const { communityId } = useLocalSearchParams<{ communityId: string }>();
  return <CreateWorkshopScreen key={communityId} communityId={communityId} />;
}
