import type { OpenUrl } from './types';

// A URL opener for tests: records every URL; answers true unless told otherwise.
let opened: string[] = [];
let result = true;

export const openUrl: OpenUrl = async (url) => {
  opened.push(url);
  return result;
};

export const fakeUrlOpener = {
  get opened(): readonly string[] {
    return opened;
  },
  answer(next: boolean): void {
    result = next;
  },
  reset(): void {
    opened = [];
    result = true;
  },
};
