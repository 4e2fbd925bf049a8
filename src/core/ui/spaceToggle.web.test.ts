/*
 * Calls the web spaceToggle's key handler directly with hand-made key events, without rendering a
 * control. Two effects are counted separately, toggles and prevented defaults, because a held or
 * disabled Space must still stop the page scrolling even though it toggles nothing.
 */
import { spaceToggle } from './spaceToggle.web';

function press(key: string, { disabled = false, repeat = false } = {}) {
  const onToggle = jest.fn();
  const preventDefault = jest.fn();
  // The event carries just the three members the handler reads.
  spaceToggle(onToggle, disabled).onKeyDown({ key, repeat, preventDefault });
  return { toggled: onToggle.mock.calls.length, scrollStopped: preventDefault.mock.calls.length };
}

describe('spaceToggle', () => {
  it.each([
    ['Space toggles and keeps the page still', ' ', {}, { toggled: 1, scrollStopped: 1 }],
    ["an old browser's Spacebar toggles", 'Spacebar', {}, { toggled: 1, scrollStopped: 1 }],
    ['a held Space toggles only once', ' ', { repeat: true }, { toggled: 0, scrollStopped: 1 }],
    ['a disabled box stays as it is', ' ', { disabled: true }, { toggled: 0, scrollStopped: 1 }],
    ['other keys pass by untouched', 'a', {}, { toggled: 0, scrollStopped: 0 }],
    ['Enter is left to the pressable', 'Enter', {}, { toggled: 0, scrollStopped: 0 }],
  ])('%s', (_what, key, options, expected) => {
    expect(press(key, options)).toEqual(expected);
  });
});
