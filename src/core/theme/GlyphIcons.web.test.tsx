import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import GlyphIcons from './GlyphIcons.web';
import { glyphMap } from './glyphs.generated';

// The browser's font loading, which this test environment lacks: each load waits on `settle`.
type Face = { family: string; source: string; load: () => Promise<void> };
const faces: Face[] = [];
const settle: { resolve: () => void; reject: (e: Error) => void }[] = [];
const globals = globalThis as Record<string, unknown>;

beforeAll(() => {
  globals.FontFace = jest.fn((family: string, source: string): Face => ({
    family,
    source,
    load: () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject })),
  }));
  globals.document = { fonts: { add: (face: Face) => faces.push(face) } };
});

afterAll(() => {
  delete globals.FontFace;
  delete globals.document;
});

// The module keeps whether the font has loaded, so its whole life is one test.
test('icons wait for the font, retry a failed load, then draw the glyph in the icon font', async () => {
  const first = render(<GlyphIcons name="phone" testID="icon" />);
  expect(screen.queryByTestId('icon')).toBeNull();
  expect(faces).toHaveLength(1);
  expect(faces[0].family).toBe('material-community');
  expect(faces[0].source).toMatch(/^url\(".+"\)$/);
  settle[0].reject(new Error('network'));
  await waitFor(() => expect(settle).toHaveLength(1));
  expect(screen.queryByTestId('icon')).toBeNull();
  first.unmount();

  render(
    <GlyphIcons name="phone" size={24} color="#123456" testID="icon" style={{ lineHeight: 24 }} />,
  );
  expect(faces).toHaveLength(2);
  settle[1].resolve();
  const icon = await screen.findByTestId('icon');
  expect(icon).toHaveTextContent(String.fromCodePoint(glyphMap.phone));
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
    fontFamily: 'material-community',
    fontSize: 24,
    color: '#123456',
    lineHeight: 24,
    fontWeight: 'normal',
    fontStyle: 'normal',
  });
  expect(icon.props.selectable).toBe(false);

  // Once loaded, icons draw at once and the font is not declared again.
  render(<GlyphIcons name="chat" testID="later" />);
  expect(screen.getByTestId('later')).toHaveTextContent(String.fromCodePoint(glyphMap.chat));
  expect(faces).toHaveLength(2);
});
