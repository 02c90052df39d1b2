import { SignUpScreen } from '@/screens/auth/sign-up-screen';

export default function SignUpRoute() {
  return <SignUpScreen />;
}
