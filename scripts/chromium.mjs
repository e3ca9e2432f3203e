// Chromium from the machine (never a downloaded one), launched headless for the tests, benches and scripts.
import { chromium } from 'playwright-core';

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Nothing in the background to disturb a timing or a drawing.
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const launchChromium = () => chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });

/** The same Chromium for Lighthouse, which drives it over a debugging port of its own (chrome-launcher). */
export async function launchChromiumForLighthouse() {
  const { launch } = await import('chrome-launcher');
  return launch({
    chromePath: process.env.CHROME_PATH || chromiumPath,
    chromeFlags: ['--headless', '--no-sandbox', ...chromiumArgs],
  });
}
