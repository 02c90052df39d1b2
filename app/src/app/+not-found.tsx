import { NotFoundScreen } from '@/screens/main/not-found-screen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
