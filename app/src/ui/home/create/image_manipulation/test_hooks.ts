// What the browser tests read of the background picker, installed only when the address
// carries "?e2e": the pool's job count and the bytes last handed to the quote canvas.
import { filterPool } from '../../../../creation/filters';

interface CreationHooks {
  jobsStarted(): number;
  handedOver: { url: string; base64: string } | null;
}

declare global {
  interface Window {
    __zeltoCreation?: CreationHooks;
  }
}

const enabled = () => typeof location !== 'undefined' && new URLSearchParams(location.search).has('e2e');

export function installCreationTestHooks(): void {
  if (!enabled() || window.__zeltoCreation) return;
  window.__zeltoCreation = { jobsStarted: () => filterPool().jobsStarted, handedOver: null };
}

export function noteHandOver(bytes: Uint8Array, url: string): void {
  const hooks = window.__zeltoCreation;
  if (!hooks) return;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  hooks.handedOver = { url, base64: btoa(binary) };
}
