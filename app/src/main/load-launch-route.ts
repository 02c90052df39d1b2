// The type checker's view; the bundler picks the .native.ts or .web.ts sibling.
export { loadLaunchRoute } from './load-launch-route.native';
