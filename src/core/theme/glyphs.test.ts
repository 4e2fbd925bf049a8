/*
 * Keeps the generated glyph subset in step with the code that draws from it. It scans the app's
 * sources for icon names, then checks that the subset holds those names and the ones Paper draws,
 * with the code points of the full font map. The last block tests the scanner itself on small
 * snippets, since a name it overlooks would not be reported as missing.
 */
import { join } from 'node:path';

import { appGlyphNames, glyphNamesIn, paperGlyphs } from '../../../scripts/iconNames';
import { glyphMap } from './glyphs.generated';

/**
 * The full set's name to code point table, used as the reference for the subset's numbers.
 */
const fullMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

describe('the glyph subset', () => {
  // Two folders up from here is src, the root of the scan. The result maps each name to the files
  // that use it.
  const used = appGlyphNames(join(__dirname, '..', '..'));

  it('finds the glyphs across the app', () => {
    // A few the app is known to draw, from screens in different folders.
    for (const name of ['phone-hangup', 'home-outline', 'check-decagram', 'emoticon-happy']) {
      expect(used.has(name)).toBe(true);
    }
  });

  it('holds every glyph the app draws (npx tsx scripts/generateIcons.ts adds new ones)', () => {
    // Each entry carries its files, so a failure shows where the missing glyph is drawn.
    const missing = [...used]
      .filter(([name]) => !(name in glyphMap))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('holds the glyphs Paper draws itself', () => {
    expect(paperGlyphs.filter((name) => !(name in glyphMap))).toEqual([]);
  });

  it("has the full font map's code point for each glyph", () => {
    // A name the full map lacks reads as undefined there, so it is listed as wrong too.
    const wrong = Object.entries(glyphMap).filter(([name, code]) => fullMap[name] !== code);
    expect(wrong).toEqual([]);
  });
});

describe('glyphNamesIn', () => {
  it.each([
    ['an attribute', '<IconButton icon="phone" />', ['phone']],
    [
      'both sides of a choice',
      "<IconButton icon={muted ? 'microphone-off' : 'microphone'} />",
      ['microphone-off', 'microphone'],
    ],
    ['a table of rows', "const rows = [{ icon: 'wallet', text: 'Pay' }];", ['wallet']],
    ['an optional key', "type Row = { icon?: 'bank' | 'cash' };", ['bank', 'cash']],
    [
      'tab icons',
      "{ key: 'home', focusedIcon: 'home', unfocusedIcon: 'home-outline' }",
      ['home', 'home-outline'],
    ],
    ["Paper's Icon", '<Icon source="lock" size={20} />', ['lock']],
    [
      'a glyph component across lines',
      '<GlyphIcons\n  name="emoticon-happy"\n  size={20}\n/>',
      ['emoticon-happy'],
    ],
    ['an image, not a glyph', "<Icon source={require('./a.png')} size={20} />", []],
    ['a style named icon', "const styles = { icon: { backgroundColor: 'transparent' } };", []],
    ['a prop type', "type P = { icon: Props['name'] };", []],
    ['a name on another component', '<TextInput name="phone-number" />', []],
  ])('reads %s', (_what, source, names) => {
    // Order does not matter, so both sides are sorted; the expected names are copied first because
    // sort changes an array in place.
    expect(glyphNamesIn(source).sort()).toEqual([...names].sort());
  });
});
