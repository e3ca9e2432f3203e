// The filters' WebAssembly modules travel as base64 text inside their script modules, so the
// app, its workers and Node load them with no loader of their own.

/**
 * Compiles and instantiates a module given as base64; asynchronously, as browsers refuse large
 * synchronous compiles on a page's thread. Rejects where WebAssembly is missing.
 */
export async function instantiateBase64(base64: string): Promise<WebAssembly.Instance> {
  if (typeof WebAssembly === 'undefined') throw new Error('WebAssembly is missing');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return (await WebAssembly.instantiate(bytes)).instance;
}
