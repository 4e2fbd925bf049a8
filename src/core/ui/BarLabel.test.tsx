import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BarLabel, barTabName } from './BarLabel';

describe('barTabName', () => {
  it.each([
    ['Chat', undefined, 'Chat'],
    ['Chat', 0, 'Chat'],
    ['Chat', 1, 'Chat, 1 unread'],
    ['Chat', 12, 'Chat, 12 unread'],
    ['Home', undefined, 'Home'],
  ])('%s with %s unread is named "%s"', (title, unread, name) => {
    expect(barTabName(title, unread)).toBe(name);
  });
});

describe('BarLabel', () => {
  it('draws the label before its count, the order its name reads', () => {
    render(
      <PaperProvider>
        <BarLabel title="Chat" color="#000" badge={3} />
      </PaperProvider>,
    );
    // In tree order, which is the order the page holds and reads them; the page runs the
    // texts together, so a word must not touch the next.
    const drawn = screen.getAllByText(/.+/).map((n) => n.props.children as string);
    expect(drawn.join('')).toBe('Chat 3');
    expect(barTabName('Chat', 3).startsWith(drawn.map((t) => t.trim()).join(', '))).toBe(true);
  });

  it.each([undefined, 0])('with a count of %s draws no badge', (badge) => {
    render(
      <PaperProvider>
        <BarLabel title="Chat" color="#000" badge={badge} />
      </PaperProvider>,
    );
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByText(String(badge ?? 0))).toBeNull();
  });
});
