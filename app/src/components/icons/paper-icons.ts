// What react-native-paper gets for its own icon fallback (see metro.config.js).
export { MaterialCommunityIcons as default } from './index';
