/*
 * Runs the chips against the real Api over a scripted backend and checks what the user sees after
 * each answer. Each test queues replies for one route, renders a name field with its chips through
 * show(), and uses settle() to carry the answers into the component. Replies must be queued before
 * show(), because mounting already sends the first request. The field and the chips share one name
 * state, so typing and picking change the same value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '#/core/api';
import { FakeBackend, testBaseUrl } from './backend.fake';
import { NicknameChips } from './NicknameChips';

// Jest lifts this call above the imports, so the factory has to load the fake itself with
// requireActual.
jest.mock('#/core/platform/keyValue', () => {
  const { FakeKeyValueStore } = jest.requireActual('#/core/platform/keyValue/fake');
  return { keyValueStore: new FakeKeyValueStore() };
});

const route = 'GET /partners/nickname-suggestions';
let backend: FakeBackend;

function NameField({ api }: { api: Api }) {
  const [name, setName] = useState('');
  return (
    <>
      <TextInput accessibilityLabel="Display name" value={name} onChangeText={setName} />
      <NicknameChips api={api} onPick={setName} />
    </>
  );
}

/**
 * An answer passes through several promises before setNames runs; the async act flushes them
 * together with the pending timers, so later assertions see the finished render.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * The Api is built once here, outside NameField: typing re-renders the field with the same api, so
 * the load effect of the chips does not run again.
 */
async function show() {
  render(
    <PaperProvider>
      <NameField api={new Api(testBaseUrl, { fetch: backend.fetch })} />
    </PaperProvider>,
  );
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  backend = new FakeBackend();
});

afterEach(() => jest.useRealTimers());

describe('NicknameChips', () => {
  // A reply without json gets an empty body, so the last case is a success with no content. In all
  // four cases names stays empty and the component renders null.
  it.each([
    ['the backend is unreachable', 'network-error' as const],
    ['the backend fails', { status: 500 }],
    ['the list is empty', { json: [] }],
    ['the answer is empty', { status: 200 }],
  ])('takes no space when %s, and the name field still works', async (_case, reply) => {
    backend.on(route, reply);
    await show();
    expect(screen.queryByText('Tap a nickname, or type your own')).toBeNull();
    expect(screen.queryByText('More')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Asha');
    expect(screen.getByLabelText('Display name').props.value).toBe('Asha');
  });

  it('shows the hint, More and the names in the order received', async () => {
    backend.on(route, { json: ['Sunny Mira', 'Calm River', 'Bright Star'] });
    await show();
    expect(screen.getByText('Tap a nickname, or type your own')).toBeTruthy();
    expect(screen.getByText('More')).toBeTruthy();
    // More has the button role too, so it is filtered out, as are buttons without a label; the
    // rest is compared in order.
    const chips = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(chips.filter((label) => label !== 'More' && label)).toEqual([
      'Sunny Mira',
      'Calm River',
      'Bright Star',
    ]);
  });

  it('replaces whatever was typed with the picked name', async () => {
    backend.on(route, { json: ['Sunny Mira'] });
    await show();
    fireEvent.changeText(screen.getByLabelText('Display name'), 'my own');
    fireEvent.press(screen.getByText('Sunny Mira'));
    expect(screen.getByLabelText('Display name').props.value).toBe('Sunny Mira');
  });

  it('loads a fresh set with More; an empty set hides it for good', async () => {
    // The mount takes the first reply and the two presses take the others. After the empty list
    // the component renders null, which leaves no More to press.
    backend.on(route, { json: ['Sunny Mira'] }, { json: ['Calm River'] }, { json: [] });
    await show();
    fireEvent.press(screen.getByText('More'));
    await settle();
    expect(screen.queryByText('Sunny Mira')).toBeNull();
    expect(screen.getByText('Calm River')).toBeTruthy();
    fireEvent.press(screen.getByText('More'));
    await settle();
    expect(screen.queryByText('Calm River')).toBeNull();
    expect(screen.queryByText('More')).toBeNull();
  });

  it('keeps the names when More fails', async () => {
    backend.on(route, { json: ['Sunny Mira'] }, 'network-error');
    await show();
    fireEvent.press(screen.getByText('More'));
    await settle();
    expect(screen.getByText('Sunny Mira')).toBeTruthy();
  });

  it('shows the answer that arrives last, not the one asked for last', async () => {
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    backend.on(
      route,
      { json: ['First'] },
      async () => {
        await slow;
        return { json: ['Slow'] };
      },
      { json: ['Fast'] },
    );
    await show();
    // Both presses come before settling, so the requests overlap: the second waits on slow while
    // the third gets Fast at once. Releasing slow makes its answer land last and replace Fast.
    fireEvent.press(screen.getByText('More'));
    fireEvent.press(screen.getByText('More'));
    await settle();
    expect(screen.getByText('Fast')).toBeTruthy();
    releaseSlow();
    await settle();
    expect(screen.getByText('Slow')).toBeTruthy();
    expect(backend.sent(route)).toHaveLength(3);
  });
});
