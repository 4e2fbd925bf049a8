import { Fragment, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ObjectStore, Store } from '#/core/state/Store';
import { white } from '#/core/theme/tokens';
import { addBackHandler } from './backHandlers';
import { useFocusTrap } from './focusTrap';
import { usePassBackWhileHidden } from './hiddenDialogBack';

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
  /** The cover it was asked for under (0: none). */
  layer: number;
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
  layer: number;
};

type State = {
  snack: Snack | null;
  dialogs: PendingDialog[];
  sheets: PendingSheet[];
  /** The covers that are up, oldest first; the last one's dialogs are the ones shown. */
  covers: number[];
};

// Module state, so services without a screen can show feedback; UiHost renders it.
const store = new ObjectStore<State>({ snack: null, dialogs: [], sheets: [], covers: [] });
const state = store.getState;
let nextId = 1;

function topLayer(covers: number[]): number {
  return covers.at(-1) ?? 0;
}

/** Shows a short message at the bottom of the screen for 4 seconds. */
export function showSnackBar(text: string): void {
  store.update({ snack: { id: nextId++, text } });
}

// The shown snack bar's height, kept apart from what UiHost draws: measuring it redraws only
// the controls that move for it, not the snack bar (whose fade would start again).
const snackHeight = new Store(0);

function setSnackHeight(height: number): void {
  if (height !== snackHeight.getState()) snackHeight.set(height);
}

/**
 * How far a control at the screen's bottom edge moves up while a snack bar is shown (0 without
 * one), so that the snack bar never covers it.
 */
export function useSnackBarLift(): number {
  return useSyncExternalStore(snackHeight.subscribe, snackHeight.getState);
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
      layer: topLayer(state().covers),
    };
    if (options.signal?.aborted) {
      resolve(null);
      return;
    }
    options.signal?.addEventListener('abort', () => closeDialog(id, null), { once: true });
    store.update({ dialogs: [...state().dialogs, entry] });
  });
}

/**
 * Shows a modal bottom sheet and resolves with what its content closed it with, or null when
 * it was dismissed (Back, or a tap outside). A new sheet replaces one that is up (which
 * resolves null).
 */
export function showSheet<T>(options: SheetOptions<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const layer = topLayer(state().covers);
    const previous = state().sheets.find((s) => s.layer === layer);
    const entry: PendingSheet = {
      id: nextId++,
      options: options as SheetOptions<unknown>,
      resolve: resolve as (value: unknown) => void,
      layer,
    };
    store.update({ sheets: [...state().sheets.filter((s) => s !== previous), entry] });
    previous?.resolve(null);
  });
}

function closeSheet(id: number, value: unknown): void {
  const entry = state().sheets.find((s) => s.id === id);
  if (!entry) return;
  store.update({ sheets: state().sheets.filter((s) => s !== entry) });
  entry.resolve(value);
}

function closeDialog(id: number, value: unknown): void {
  const entry = state().dialogs.find((d) => d.id === id);
  if (!entry) return;
  store.update({ dialogs: state().dialogs.filter((d) => d.id !== id) });
  entry.resolve(value);
}

function dismissSnack(id: number): void {
  if (state().snack?.id !== id) return;
  store.update({ snack: null });
  setSnackHeight(0);
}

/**
 * Puts the dialogs and the sheet that are up out of sight while a full screen (a call) covers
 * them: they stay as they are, untouchable and hidden from screen readers, and come back when
 * the returned function is called. What is asked for meanwhile shows over the covering screen,
 * and closes with null if still up when the cover goes. Dialogs shown `above` stay in sight
 * and stay up.
 */
export function coverDialogs(): () => void {
  const layer = nextId++;
  store.update({ covers: [...state().covers, layer] });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // A dialog shown above (a call ringing) belongs to no screen: it stays.
    const gone = (d: PendingDialog) => d.layer === layer && d.options.above !== true;
    const dialogs = state().dialogs.filter(gone);
    const sheets = state().sheets.filter((s) => s.layer === layer);
    store.update({
      dialogs: state().dialogs.filter((d) => !gone(d)),
      sheets: state().sheets.filter((s) => s.layer !== layer),
      covers: state().covers.filter((c) => c !== layer),
    });
    dialogs.forEach((d) => d.resolve(null));
    sheets.forEach((s) => s.resolve(null));
  };
}

/** Keeps the dialogs that are up out of sight until `covered` settles (a call screen). */
export async function underCover<T>(covered: () => Promise<T>): Promise<T> {
  const release = coverDialogs();
  try {
    return await covered();
  } finally {
    release();
  }
}

type Shown = {
  /** The dialog shown above all others, untouched by covers. */
  top: PendingDialog | undefined;
  /** Dialogs shown above that a later one covers. */
  coveredAbove: PendingDialog[];
  /** Per layer, the dialog whose turn it is and the sheet, oldest layer first. */
  layers: { layer: number; dialog: PendingDialog | undefined; sheet: PendingSheet | undefined }[];
};

function shownOf({ dialogs, sheets, covers }: State): Shown {
  const above = dialogs.filter((d) => d.options.above);
  const layers = [0, ...covers].map((layer) => ({
    layer,
    dialog: dialogs.find((d) => d.layer === layer && !d.options.above),
    sheet: sheets.find((s) => s.layer === layer),
  }));
  return { top: above.at(-1), coveredAbove: above.slice(0, -1), layers };
}

// The browser's Back meets the dialog or sheet on top first, as Android's back does: a
// dismissable one closes with null, one that is not stays up; either way no page closes.
// Dialogs out of sight under a cover let Back reach the covering screen.
addBackHandler(() => {
  const { top, layers } = shownOf(state());
  const current = layers.at(-1);
  const dialog = top ?? current?.dialog;
  if (dialog) {
    if (dialog.options.dismissable !== false) closeDialog(dialog.id, null);
    return true;
  }
  if (current?.sheet) {
    closeSheet(current.sheet.id, null);
    return true;
  }
  return false;
});

/** Closes every dialog with null and drops the snack bar (between tests, and on teardown). */
export function resetUi(): void {
  const open = state().dialogs;
  const sheets = state().sheets;
  store.set({ snack: null, dialogs: [], sheets: [], covers: [] });
  setSnackHeight(0);
  open.forEach((d) => d.resolve(null));
  sheets.forEach((s) => s.resolve(null));
}

/** Renders the snack bar and dialogs; mounted once inside the Paper provider. */
export function UiHost() {
  const current = useSyncExternalStore(store.subscribe, store.getState);
  const { top, coveredAbove, layers } = shownOf(current);
  const covered = top !== undefined;
  const snack = current.snack;
  const hiddenUnder = layers.slice(0, -1).some((l) => l.dialog ?? l.sheet);
  usePassBackWhileHidden(hiddenUnder);
  return (
    <>
      <Portal>
        {layers.map(({ layer, dialog, sheet }, i) => {
          const inSight = i === layers.length - 1;
          return (
            <Fragment key={layer}>
              {sheet ? (
                <Cover hidden={!inSight} covered={false}>
                  <SheetView
                    key={sheet.id}
                    entry={sheet}
                    active={inSight && dialog === undefined && !covered}
                    hidden={!inSight}
                  />
                </Cover>
              ) : null}
              {dialog ? (
                // The same wrapper whether covered or not, so the dialog keeps its state beneath.
                <Cover hidden={!inSight} covered={covered}>
                  <DialogView
                    key={dialog.id}
                    entry={dialog}
                    active={inSight && !covered}
                    hidden={!inSight}
                  />
                </Cover>
              ) : null}
            </Fragment>
          );
        })}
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
      {/* A portal mounted later is drawn over every earlier one: sheets and the dialogs above. */}
      {[...coveredAbove, ...(top ? [top] : [])].map((entry) => (
        <Portal key={entry.id}>
          <Cover hidden={false} covered={entry !== top}>
            <DialogView entry={entry} active={entry === top} hidden={false} />
          </Cover>
        </Portal>
      ))}
    </>
  );
}

/** Keeps what it wraps mounted as it is, out of sight (hidden) or in sight but untouchable. */
function Cover({
  hidden,
  covered,
  children,
}: {
  hidden: boolean;
  covered: boolean;
  children: ReactNode;
}) {
  const away = hidden || covered;
  return (
    <View
      style={[StyleSheet.absoluteFill, hidden ? styles.hidden : null]}
      pointerEvents={away ? 'none' : 'box-none'}
      aria-hidden={away}
      importantForAccessibility={away ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

type ViewProps<E> = {
  entry: E;
  /** On top: the keyboard stays inside until it closes. */
  active: boolean;
  /** Out of sight under a cover: Back and taps pass it by. */
  hidden: boolean;
};

function SheetView({ entry, active, hidden }: ViewProps<PendingSheet>) {
  const insets = useSafeAreaInsets();
  const box = useRef<View>(null);
  useFocusTrap(box, active);
  const close = (value: unknown) => closeSheet(entry.id, value);
  return (
    <Modal
      visible
      dismissable={!hidden}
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

function DialogView({ entry, active, hidden }: ViewProps<PendingDialog>) {
  const { title, body, actions, dismissable = true } = entry.options;
  const box = useRef<View>(null);
  useFocusTrap(box, active);
  const close = (value: unknown) => closeDialog(entry.id, value);
  const content = typeof body === 'function' ? body(close) : body;
  return (
    <Dialog visible dismissable={dismissable && !hidden} onDismiss={() => close(null)}>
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
  hidden: { display: 'none' },
  sheetFrame: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
});
