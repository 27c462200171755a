// Types of sourceStamps.mjs, for the tests that use it.
export declare const sha256: (bytes: Uint8Array) => string;
export declare function stampOf(root: string, file: string): Promise<string | null>;
export declare function recordedStamp(root: string, file: string): Promise<string | null>;
export declare function stampedDigest(
  root: string,
  file: string,
): Promise<{ stamp: string | null; sum: string | null }>;
export declare function anyChanged(
  root: string,
  files: readonly string[],
  digests: Readonly<Record<string, unknown>>,
  stamps: Readonly<Record<string, unknown>> | undefined,
): Promise<boolean>;
