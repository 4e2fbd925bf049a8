import { useSyncExternalStore, type ReactNode } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

const snackDuration = 4000;

export type DialogAction<T> = {
  label: string;
  value: T;
  color?: string;
  disabled?: boolean;
};

export type DialogOptions<T> = {
  title: string;
  /** Text, any element, or a function given close(value) for content with controls of its own. */
  body?: ReactNode | ((close: (value: T | null) => void) => ReactNode);
  actions: DialogAction<T>[];
  /** Back and taps outside close with null; true unless set to false. */
  dismissable?: boolean;
  /** Aborting closes the dialog with null (time-outs, a call that went away). */
  signal?: AbortSignal;
};

type PendingDialog = {
  id: number;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
};

type Snack = { id: number; text: string };

type State = { snack: Snack | null; dialogs: PendingDialog[] };

// Module state, so services without a screen can show feedback; UiHost renders it.
let state: State = { snack: null, dialogs: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): State {
  return state;
}

function update(next: State): void {
  state = next;
  listeners.forEach((listener) => listener());
}

/** Shows a short message at the bottom of the screen for 4 seconds. */
export function showSnackBar(text: string): void {
  update({ ...state, snack: { id: nextId++, text } });
}

/**
 * Shows a dialog and resolves with the value of the chosen action, or null when it is closed
 * another way. Dialogs asked for while one is open wait their turn.
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    const entry: PendingDialog = {
      id,
      options: options as DialogOptions<unknown>,
      resolve: resolve as (value: unknown) => void,
    };
    if (options.signal?.aborted) {
      resolve(null);
      return;
    }
    options.signal?.addEventListener('abort', () => closeDialog(id, null), { once: true });
    update({ ...state, dialogs: [...state.dialogs, entry] });
  });
}

function closeDialog(id: number, value: unknown): void {
  const entry = state.dialogs.find((d) => d.id === id);
  if (!entry) return;
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  entry.resolve(value);
}

function dismissSnack(id: number): void {
  if (state.snack?.id === id) update({ ...state, snack: null });
}

/** Closes every dialog with null and drops the snack bar (between tests, and on teardown). */
export function resetUi(): void {
  const open = state.dialogs;
  update({ snack: null, dialogs: [] });
  open.forEach((d) => d.resolve(null));
}

/** Renders the snack bar and dialogs; mounted once inside the Paper provider. */
export function UiHost() {
  const current = useSyncExternalStore(subscribe, snapshot);

  const dialog = current.dialogs[0];
  const snack = current.snack;
  return (
    <Portal>
      {dialog ? <DialogView key={dialog.id} entry={dialog} /> : null}
      {snack ? (
        <Snackbar
          key={snack.id}
          visible
          duration={snackDuration}
          onDismiss={() => dismissSnack(snack.id)}
        >
          {snack.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

function DialogView({ entry }: { entry: PendingDialog }) {
  const { title, body, actions, dismissable = true } = entry.options;
  const close = (value: unknown) => closeDialog(entry.id, value);
  const content = typeof body === 'function' ? body(close) : body;
  return (
    <Dialog visible dismissable={dismissable} onDismiss={() => close(null)}>
      <Dialog.Title>{title}</Dialog.Title>
      {content != null ? (
        <Dialog.Content>
          {typeof content === 'string' ? <Text variant="bodyMedium">{content}</Text> : content}
        </Dialog.Content>
      ) : null}
      {actions.length > 0 ? (
        <Dialog.Actions>
          {actions.map((action) => (
            <Button
              key={action.label}
              onPress={() => close(action.value)}
              textColor={action.color}
              disabled={action.disabled}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      ) : null}
    </Dialog>
  );
}
