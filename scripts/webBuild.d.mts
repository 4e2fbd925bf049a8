/**
 * Types for the web build script: its export settings, input hash and build step.
 */
export declare const webExportEnv: Record<string, string>;
export declare function inputHash(): string;
export declare function ensureWebBuild(options?: {
  force?: boolean;
  log?: (line: string) => void;
}): void;
