import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setTimeout as realSetTimeout } from 'timers';

// A test that runs out of time keeps running in the background, often inside act(). The shared
// setup makes the next test wait for that to end; without it, every later render of the file is
// held back and reads as an unmounted renderer.
describe('a test left running inside act()', () => {
  it('holds back renders while it runs, as a timed-out test does', () => {
    const leftover = act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 200));
    });
    leftover.then(
      () => {},
      () => {},
    );
    expect(() => render(<Text>held back</Text>)).toThrow("Can't access .root");
  });

  it('does not hold back the next test', () => {
    render(<Text>shown</Text>);
    expect(screen.getByText('shown')).toBeVisible();
  });
});
