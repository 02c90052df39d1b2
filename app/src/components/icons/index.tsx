import createIconSet from '@expo/vector-icons/createIconSet';
import * as glyphs from './glyph-maps';

// The three icon fonts the app draws with, cut down to the glyphs it uses (see icon-names.ts).
// Their family names differ from the full fonts' so the two can never be mixed up.
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'quorvan-material-community',
  require('../../../assets/fonts/material-community-icons.ttf'),
);

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'quorvan-material',
  require('../../../assets/fonts/material-icons.ttf'),
);

export const Ionicons = createIconSet(
  glyphs.Ionicons,
  'quorvan-ionicons',
  require('../../../assets/fonts/ionicons.ttf'),
);
