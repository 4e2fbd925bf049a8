import { within } from '@testing-library/react-native';

type Control = Parameters<typeof within>[0];

const words = (text: string) =>
  ` ${text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .join(' ')} `;

/**
 * A control's name and the words it draws, each as a run of words, for checking that the name
 * holds them in the order drawn (`expect(name).toContain(drawn)`). The drawn words are read as
 * the page holds them: every text under the control run together, with nothing added between.
 */
export function nameAndDrawnWords(control: Control): { name: string; drawn: string } {
  const drawn = within(control)
    .queryAllByText(/\S/)
    .map((text) => String(text.props.children))
    .join('');
  return { name: words(String(control.props.accessibilityLabel)), drawn: words(drawn) };
}
