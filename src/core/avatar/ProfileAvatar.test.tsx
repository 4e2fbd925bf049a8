/*
 * Checks which of two pictures ProfileAvatar shows, the photo or the painted figure, and how it is
 * sized, ringed and labelled. The tests render the component, then count the Image and
 * AvatarFigure elements in the tree, since exactly one of the two should be present. Load failures
 * are simulated by firing the photo's error event, as nothing is fetched here. Layout is read from
 * the flattened styles of the root view and of the labelled circle.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { gold } from '#/core/theme/tokens';
import { AvatarFigure } from './AvatarFigure';
import { ProfileAvatar } from './ProfileAvatar';
import { seedOf } from './seedOf';

const BASE = 'https://api.voxmere.example';

/**
 * The queryAll form returns an empty array when nothing matches, so absence can be asserted
 * without a throw.
 */
const photos = () => screen.UNSAFE_queryAllByType(Image);
const figures = () => screen.UNSAFE_queryAllByType(AvatarFigure);

describe('ProfileAvatar', () => {
  test.each([undefined, null])('paints the figure of the name when avatarUrl is %p', (url) => {
    render(<ProfileAvatar baseUrl={BASE} displayName="Priya" avatarUrl={url} radius={18} female />);
    expect(photos()).toHaveLength(0);
    // The figure receives no label of its own; the circle around it carries the label, so a screen
    // reader meets the person once.
    expect(figures().map((f) => f.props)).toEqual([
      { female: true, radius: 18, seed: seedOf('Priya') },
    ]);
  });

  test('shows the photo from the backend, and the figure once the photo fails to load', () => {
    render(
      <ProfileAvatar
        baseUrl={BASE}
        displayName="Rahul"
        avatarUrl="/media/avatars/u1.jpg"
        radius={26}
        female={false}
      />,
    );
    const [photo] = photos();
    expect(photo.props.source).toEqual({ uri: `${BASE}/media/avatars/u1.jpg` });
    // The side is twice the radius: 2 * 26 = 52.
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({ width: 52, height: 52 });
    expect(figures()).toHaveLength(0);

    // Runs the Image's onError, which stores the failed address in state; the next render sees
    // that it equals the photo's address and falls back.
    fireEvent(photo, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(photos()).toHaveLength(0);
    expect(figures().map((f) => f.props.seed)).toEqual([seedOf('Rahul')]);
  });

  test('tries a new photo path after an earlier one failed', () => {
    const props = { baseUrl: BASE, displayName: 'Meera', radius: 48, female: true };
    const view = render(<ProfileAvatar {...props} avatarUrl="/media/old.jpg" />);
    fireEvent(photos()[0], 'error', { nativeEvent: { error: 'gone' } });
    expect(photos()).toHaveLength(0);

    // rerender keeps the component's state, so the old address is still remembered as failed. The
    // new one differs from it and is therefore tried.
    view.rerender(<ProfileAvatar {...props} avatarUrl="/media/new.jpg" />);
    expect(photos().map((p) => p.props.source)).toEqual([{ uri: `${BASE}/media/new.jpg` }]);
  });

  // Addresses that name another host, use another scheme, or are not a rooted path, and the empty
  // string. No error event is fired, so the figure must appear on the very first render, before
  // any Image is mounted.
  test.each([
    '//evil.example/x.png',
    'https://evil.example/x.png',
    '/\\evil.example/x.png',
    'javascript:alert(1)',
    'x.png',
    '',
  ])('never loads %p, and paints the figure instead', (avatarUrl) => {
    render(
      <ProfileAvatar baseUrl={BASE} displayName="Priya" avatarUrl={avatarUrl} radius={17} female />,
    );
    expect(photos()).toHaveLength(0);
    expect(figures()).toHaveLength(1);
  });

  // toJSON gives null for an empty tree and an array for several roots; throwing on both narrows
  // the type to a single element.
  const rootStyle = (view: ReturnType<typeof render>) => {
    const root = view.toJSON();
    if (root == null || Array.isArray(root)) throw new Error('one root view');
    return StyleSheet.flatten(root.props.style);
  };

  test('with a ring colour: 3 units of space, then a 3-unit circular border', () => {
    const view = render(
      <ProfileAvatar baseUrl={BASE} displayName="Priya" radius={17} ringColor={gold} female />,
    );
    // Outer side: 34 for the circle plus 2 * (3 + 3) for gap and border gives 46, and half of
    // that, 23, makes the ring round.
    expect(rootStyle(view)).toMatchObject({
      width: 46,
      height: 46,
      borderRadius: 23,
      borderWidth: 3,
      padding: 3,
      borderColor: gold,
    });
    // Width includes border and padding in React Native, so 46 - 6 - 6 leaves exactly the 34 the
    // circle needs.
    expect(StyleSheet.flatten(screen.getByLabelText("Priya's avatar").props.style)).toMatchObject({
      width: 34,
      height: 34,
      borderRadius: 17,
      overflow: 'hidden',
    });
  });

  test('without a ring colour the circle stands alone', () => {
    const view = render(<ProfileAvatar baseUrl={BASE} displayName="Priya" radius={17} female />);
    const style = rootStyle(view);
    expect(style).toMatchObject({ width: 34, height: 34, borderRadius: 17 });
    expect(style.borderWidth).toBeUndefined();
  });

  // The label uses the trimmed name, so surrounding spaces are not read out or left before the
  // apostrophe.
  test.each([
    ['Priya', "Priya's avatar"],
    ['  Ananya  ', "Ananya's avatar"],
  ])('tells a screen reader whose avatar it is (%p)', (displayName, label) => {
    render(<ProfileAvatar baseUrl={BASE} displayName={displayName} radius={22} female={false} />);
    expect(screen.getByLabelText(label).props.accessibilityRole).toBe('image');
  });

  test('says nothing to a screen reader for an empty name', () => {
    render(<ProfileAvatar baseUrl={BASE} displayName="" radius={22} female={false} />);
    expect(screen.queryByRole('image')).toBeNull();
    // An empty name still gets a figure: seedOf returns 7 for it.
    expect(figures().map((f) => f.props.seed)).toEqual([7]);
  });
});
