/*
 * Checks that the wrapped Animated functions pass their config on with useNativeDriver turned to
 * false and the other settings kept.
 */
import { Animated } from 'react-native';

import { chooseAnimationDriver } from './animationDriver.web';

it('runs every animation on the JavaScript driver, whatever it asked for, and wraps once', () => {
  // The spies go in before the first call, because the wrappers keep whatever functions Animated
  // holds at that moment; put in later, they would see the unchanged config.
  const timing = jest.spyOn(Animated, 'timing');
  const spring = jest.spyOn(Animated, 'spring');
  const event = jest.spyOn(Animated, 'event');
  chooseAnimationDriver();
  chooseAnimationDriver();
  const value = new Animated.Value(0);

  Animated.timing(value, { toValue: 1, duration: 10, useNativeDriver: true });
  Animated.spring(value, { toValue: 1, useNativeDriver: true });
  Animated.event([{ nativeEvent: { x: value } }], { useNativeDriver: true });

  expect(timing).toHaveBeenCalledTimes(1);
  expect(timing).toHaveBeenCalledWith(value, {
    toValue: 1,
    duration: 10,
    useNativeDriver: false,
  });
  expect(spring.mock.calls[0]?.[1]).toMatchObject({ toValue: 1, useNativeDriver: false });
  expect(event.mock.calls[0]?.[1]).toMatchObject({ useNativeDriver: false });
});
