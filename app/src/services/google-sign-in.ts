// The type checker's view; the bundler picks the .native.ts or .web.ts sibling.
export { startGoogleSignIn } from './google-sign-in.native';
