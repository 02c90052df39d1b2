import { NFTScreen } from '@/screens/nft/nft-screen';

export default function NFTRoute() {
  return <NFTScreen />;
}
