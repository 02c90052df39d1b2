import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.ts';

/** A phone in portrait, the size the app is laid out for. */
export const PHONE = { width: 390, height: 844 } as const;

// Keeps Chromium from calling home: this machine's network is closed and refused
// connections only slow every start. Playwright adds --no-sandbox on its own.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the system's Chromium; never a downloaded browser. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
  return chromium.launch({
    executablePath,
    headless: process.env.E2E_HEADED !== '1',
    args: QUIET_FLAGS,
  });
}

/** A fresh context: no cookies, storage or session from any other test. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
}
