/** The browser's Back passes hidden dialogs by in UiHost's own handler: nothing to add. */
export function usePassBackWhileHidden(_hidden: boolean): void {}
