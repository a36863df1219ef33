import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { ICON_GLYPHS } from '../iconGlyphs';

// A wrong code point would draw another picture under the right name: each entry must be the font's own.
test.each(Object.entries(ICON_GLYPHS))('%s is the font’s own code point', (name, codePoint) => {
  expect((fullMap as Record<string, number>)[name]).toBe(codePoint);
});
