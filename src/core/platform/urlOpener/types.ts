/** Opens a URL outside the app; resolves whether the platform took it. */
export type OpenUrl = (url: string) => Promise<boolean>;
