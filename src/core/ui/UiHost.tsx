import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { white } from '#/core/theme/tokens';
import { addBackHandler } from './backHandlers';
import { useFocusTrap } from './focusTrap';

const snackDuration = 4000;

export type DialogAction<T> = {
  label: string;
  value: T;
  color?: string;
  disabled?: boolean;
  /** A filled button for the action the dialog leads to; text buttons otherwise. */
  mode?: 'text' | 'contained';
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
  /**
   * Shown at once, over every other dialog and sheet (an incoming call cannot wait its turn).
   * The dialog that was up waits beneath it, untouchable and hidden from screen readers, and
   * comes back as it was when this one closes.
   */
  above?: boolean;
};

type PendingDialog = {
  id: number;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
};

type Snack = { id: number; text: string };

export type SheetOptions<T> = {
  /** The sheet's name for screen readers. */
  label: string;
  /** The rows, given close(value) to end the sheet with a result. */
  content: (close: (value: T | null) => void) => ReactNode;
};

type PendingSheet = {
  id: number;
  options: SheetOptions<unknown>;
  resolve: (value: unknown) => void;
};

type State = { snack: Snack | null; dialogs: PendingDialog[]; sheet: PendingSheet | null };

// Module state, so services without a screen can show feedback; UiHost renders it.
let state: State = { snack: null, dialogs: [], sheet: null };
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

// The shown snack bar's height, kept apart from what UiHost draws: measuring it redraws only
// the controls that move for it, not the snack bar (whose fade would start again).
let snackHeight = 0;
const liftListeners = new Set<() => void>();

function setSnackHeight(height: number): void {
  if (height === snackHeight) return;
  snackHeight = height;
  liftListeners.forEach((listener) => listener());
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => {
    liftListeners.delete(listener);
  };
}

/**
 * How far a control at the screen's bottom edge moves up while a snack bar is shown (0 without
 * one), so that the snack bar never covers it.
 */
export function useSnackBarLift(): number {
  return useSyncExternalStore(subscribeLift, () => snackHeight);
}

/**
 * Shows a dialog and resolves with the value of the chosen action, or null when it is closed
 * another way. Dialogs asked for while one is open wait their turn, unless `above` is set.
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

/**
 * Shows a modal bottom sheet and resolves with what its content closed it with, or null when
 * it was dismissed (Back, or a tap outside). A new sheet replaces one that is up (which
 * resolves null).
 */
export function showSheet<T>(options: SheetOptions<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const previous = state.sheet;
    const entry: PendingSheet = {
      id: nextId++,
      options: options as SheetOptions<unknown>,
      resolve: resolve as (value: unknown) => void,
    };
    update({ ...state, sheet: entry });
    previous?.resolve(null);
  });
}

function closeSheet(id: number, value: unknown): void {
  const entry = state.sheet;
  if (entry?.id !== id) return;
  update({ ...state, sheet: null });
  entry.resolve(value);
}

function closeDialog(id: number, value: unknown): void {
  const entry = state.dialogs.find((d) => d.id === id);
  if (!entry) return;
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  entry.resolve(value);
}

function dismissSnack(id: number): void {
  if (state.snack?.id !== id) return;
  update({ ...state, snack: null });
  setSnackHeight(0);
}

/** Closes every open and waiting dialog with null (a call screen is about to cover them). */
export function closeAllDialogs(): void {
  const open = state.dialogs;
  if (open.length === 0) return;
  update({ ...state, dialogs: [] });
  open.forEach((d) => d.resolve(null));
}

// The browser's Back meets the dialog or sheet on top first, as Android's back does: a
// dismissable one closes with null, one that is not stays up; either way no page closes.
addBackHandler(() => {
  const dialog = state.dialogs.find((d) => d.options.above) ?? state.dialogs[0];
  if (dialog) {
    if (dialog.options.dismissable !== false) closeDialog(dialog.id, null);
    return true;
  }
  if (state.sheet) {
    closeSheet(state.sheet.id, null);
    return true;
  }
  return false;
});

/** Closes every dialog with null and drops the snack bar (between tests, and on teardown). */
export function resetUi(): void {
  const open = state.dialogs;
  const sheet = state.sheet;
  update({ snack: null, dialogs: [], sheet: null });
  setSnackHeight(0);
  open.forEach((d) => d.resolve(null));
  sheet?.resolve(null);
}

/** Renders the snack bar and dialogs; mounted once inside the Paper provider. */
export function UiHost() {
  const current = useSyncExternalStore(subscribe, snapshot);

  const dialog = current.dialogs.find((d) => !d.options.above);
  const top = current.dialogs.find((d) => d.options.above);
  const covered = top !== undefined;
  const snack = current.snack;
  return (
    <>
      <Portal>
        {current.sheet ? (
          <SheetView
            key={current.sheet.id}
            entry={current.sheet}
            active={dialog === undefined && !covered}
          />
        ) : null}
        {dialog ? (
          // The same wrapper whether covered or not, so the dialog keeps its state beneath.
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents={covered ? 'none' : 'box-none'}
            aria-hidden={covered}
            importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          >
            <DialogView key={dialog.id} entry={dialog} active={!covered} />
          </View>
        ) : null}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            duration={snackDuration}
            onDismiss={() => dismissSnack(snack.id)}
            onLayout={(e) => setSnackHeight(e.nativeEvent.layout.height)}
            testID="snack-bar"
          >
            {snack.text}
          </Snackbar>
        ) : null}
      </Portal>
      {/* A portal mounted last is drawn over every other one: sheets and the dialogs above. */}
      {top ? (
        <Portal key={top.id}>
          <DialogView entry={top} active />
        </Portal>
      ) : null}
    </>
  );
}

type ViewProps<E> = {
  entry: E;
  /** On top: the keyboard stays inside until it closes. */
  active: boolean;
};

function SheetView({ entry, active }: ViewProps<PendingSheet>) {
  const insets = useSafeAreaInsets();
  const box = useRef<View>(null);
  useFocusTrap(box, active);
  const close = (value: unknown) => closeSheet(entry.id, value);
  return (
    <Modal
      visible
      onDismiss={() => close(null)}
      style={styles.sheetFrame}
      contentContainerStyle={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
    >
      <View ref={box} role="dialog" aria-label={entry.options.label} aria-modal>
        {entry.options.content(close)}
      </View>
    </Modal>
  );
}

function DialogView({ entry, active }: ViewProps<PendingDialog>) {
  const { title, body, actions, dismissable = true } = entry.options;
  const box = useRef<View>(null);
  useFocusTrap(box, active);
  const close = (value: unknown) => closeDialog(entry.id, value);
  const content = typeof body === 'function' ? body(close) : body;
  return (
    <Dialog visible dismissable={dismissable} onDismiss={() => close(null)}>
      {/* Paper's dialog has no role or name of its own: screen readers hear the title. */}
      <View ref={box} role="dialog" aria-modal aria-label={title}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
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
                mode={action.mode ?? 'text'}
                onPress={() => close(action.value)}
                textColor={action.color}
                disabled={action.disabled}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        ) : null}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // What Paper gives the first child of a dialog, which is now the wrapper.
  title: { marginTop: 24 },
  sheetFrame: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
});
