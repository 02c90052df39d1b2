// The type checker's view; the bundler picks notification-device.native.ts or .web.ts.
export { createNotificationDevice } from './notification-device.native';
