/*
 * Gives TypeScript callers the types of the launchers in chromium.mjs.
 */
import type { Browser } from 'playwright-core';

export const chromiumPath: string;
export const chromiumArgs: readonly string[];
export function launchChromium(): Promise<Browser>;
/**
 * Await kill(), since it may return a promise.
 */
export function launchChromiumForLighthouse(): Promise<{ readonly port: number; kill(): void | Promise<void> }>;
