// The type checker's view; the bundler picks the .native.ts or .web.ts sibling.
export { applyPageStyles } from './page-styles.native';
