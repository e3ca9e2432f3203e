export function checkBucket(bucket: string): string;
export function buildFirestoreRules(
  source: string,
  options: { readonly bucket: string; readonly emulatorStorageHost?: string },
): string;
export function configuredBucket(env?: Record<string, string | undefined>, appDir?: string): string | null;
