/*
 * Tests the list of Back handlers by itself and then with the dialogs and sheets of UiHost, with
 * nothing rendered. Importing UiHost adds its own handler to the same list, so here it is the
 * oldest and is asked last. It returns false while no dialog or sheet is open, which the first
 * test relies on after removing its own two.
 */
import { addBackHandler, runBackHandlers } from './backHandlers';
import { resetUi, showDialog, showSheet } from './UiHost';

afterEach(() => resetUi());

describe('back handlers', () => {
  it('asks the newest first and stops at the first that deals with Back', () => {
    const asked: string[] = [];
    const removeOld = addBackHandler(() => {
      asked.push('old');
      return true;
    });
    const removeNew = addBackHandler(() => {
      asked.push('new');
      return false;
    });
    expect(runBackHandlers()).toBe(true);
    expect(asked).toEqual(['new', 'old']);

    removeOld();
    removeNew();
    asked.splice(0);
    expect(runBackHandlers()).toBe(false);
    expect(asked).toEqual([]);
  });

  it('closes a dismissable dialog with null and keeps one that is not', async () => {
    const kept = showDialog({ title: 'Keep', actions: [], dismissable: false });
    let keptSettled = false;
    void kept.then(() => (keptSettled = true));
    expect(runBackHandlers()).toBe(true);
    // Gives the then callback above a microtask to run in, so that a dialog closed by mistake
    // would show as settled.
    await Promise.resolve();
    expect(keptSettled).toBe(false);
    const closed = showDialog({ title: 'Close', actions: [], above: true });
    // The dialog shown above the other is the one on top.
    expect(runBackHandlers()).toBe(true);
    await expect(closed).resolves.toBeNull();
    // Back reaches the one beneath now, which still stays.
    expect(runBackHandlers()).toBe(true);
    await Promise.resolve();
    expect(keptSettled).toBe(false);
    // A reset resolves even a dialog that Back may not close.
    resetUi();
    await expect(kept).resolves.toBeNull();
    expect(runBackHandlers()).toBe(false);
  });

  it('closes a sheet with null', async () => {
    const sheet = showSheet({ label: 'Photo', content: () => null });
    expect(runBackHandlers()).toBe(true);
    await expect(sheet).resolves.toBeNull();
    expect(runBackHandlers()).toBe(false);
  });
});
