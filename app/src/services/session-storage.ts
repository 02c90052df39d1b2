// The type checker's view; the bundler picks session-storage.native.ts or session-storage.web.ts.
export { createSessionStorage } from './session-storage.native';
