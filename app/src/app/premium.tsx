import { PremiumScreen } from '@/screens/premium/premium-screen';

export default function PremiumRoute() {
  return <PremiumScreen />;
}
