import { MyApp } from '@/main/my-app';

export default function RootLayout() {
  return <MyApp />;
}
