// The Font Awesome 6 glyphs that the app itself names, drawn from fonts of their own: an exported
// build cuts those fonts down to the names written in this file (scripts/build/fontSubsets.js),
// so a screen that draws them loads a few kilobytes, not the whole set. Glyphs named by the
// service, such as the prompts' icons, need the whole set: FontAwesome6 draws those.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome6Free.json';
import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform, type ColorValue } from 'react-native';

/** Each glyph the app names, in the one style it is drawn in. */
const FA_GLYPH_STYLES = {
  box: 'solid',
  'calendar-days': 'solid',
  'file-pdf': 'regular',
  infinity: 'solid',
  trophy: 'solid',
} as const;

/** A glyph that FaGlyph draws. */
export type FaGlyphName = keyof typeof FA_GLYPH_STYLES;

// The families are named apart from FontAwesome6's, so that each set waits for its own font.
const ICON_SETS = {
  solid: createIconSet(
    glyphMap,
    'AppGlyphs-Solid',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
    Platform.select({ ios: { fontWeight: '900' }, default: {} }),
  ),
  regular: createIconSet(
    glyphMap,
    'AppGlyphs-Regular',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
    Platform.select({ ios: { fontWeight: '400' }, default: {} }),
  ),
};

/** Which glyph, how large and in which colour. */
export type FaGlyphProps = { name: FaGlyphName; size: number; color: ColorValue };

/** One of the app's own Font Awesome 6 glyphs, in its style. */
export function FaGlyph({ name, size, color }: FaGlyphProps) {
  const Glyph = ICON_SETS[FA_GLYPH_STYLES[name]];
  return <Glyph name={name} size={size} color={color} />;
}
