// Browser and stand-in helpers shared by the journeys.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { chromiumMissing, findChromium } from './chromium';
import { outputDir, serverInfoFile } from './serverInfo';

export { outputDir };

let urlOverride: string | null = null;

export function serverUrl(): string {
  return urlOverride ?? JSON.parse(readFileSync(serverInfoFile, 'utf8')).url;
}

/** Points the helpers below at another stand-in (one with other settings) for one journey. */
export function useServer(url: string | null): void {
  urlOverride = url;
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(chromiumMissing);
  return found;
}

/**
 * Chromium with fake camera and microphone. The fake UI answers every page's request for them
 * with yes, whatever the permission says; without it (`answerMediaRequests: false`) the
 * browser keeps to each context's permissions and refuses what was not granted.
 */
export async function launchBrowser({ answerMediaRequests = true } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--allow-loopback-in-peer-connection',
      '--use-fake-device-for-media-stream',
      ...(answerMediaRequests ? ['--use-fake-ui-for-media-stream'] : []),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A phone-sized window, as the partner would hold it. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    ...options,
  });
}

export async function consoleApi<T = unknown>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(serverUrl() + '/console/api' + path, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init?.headers ?? {}) },
  });
  if (!res.ok) throw new Error(`console ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

let phoneCounter = 0;
/** A fresh valid Indian mobile number for each journey, so journeys never share an account. */
export function freshPhone(): string {
  phoneCounter += 1;
  const tail = String((Date.now() + process.pid * 7919 + phoneCounter) % 1_000_000_000).padStart(
    9,
    '0',
  );
  return '9' + tail;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(outputDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Signs a new partner up through the login screen, reading the code from the console. */
export async function signUp(page: Page, phone: string, displayName: string): Promise<void> {
  await page.goto(serverUrl() + '/');
  await page.getByText('Login or Sign Up').waitFor({ timeout: 15_000 });
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Enter the code').waitFor();
  const { code } = await consoleApi<{ code: string }>(
    `/otps/latest?phone=${encodeURIComponent('+91' + phone)}`,
  );
  await page.getByLabel('OTP code').fill(code);
  await page.getByLabel('Display name').fill(displayName);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
}

/** The stand-in's id of the partner with this ten-digit number. */
export async function partnerId(phone: string): Promise<number> {
  const partners = await consoleApi<{ id: number; phone: string }[]>('/partners');
  const found = partners.find((p) => p.phone === '+91' + phone);
  if (!found) throw new Error(`no partner with phone ${phone}`);
  return found.id;
}

/**
 * One browser for the journeys of a file (or of a describe block), launched before them and
 * closed after.
 */
export function sharedBrowser(options?: { answerMediaRequests?: boolean }): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not up yet');
    return browser;
  };
}

const postJson = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });

/** Sets a user's presence through the console ("online", "busy" or "offline"). */
export async function setUserPresence(
  userId: string,
  presence: 'online' | 'busy' | 'offline',
): Promise<void> {
  await consoleApi(`/users/${encodeURIComponent(userId)}/presence`, postJson({ presence }));
}

/** A message from a user to a partner, through the console. */
export async function messageFromUser(
  partner: number,
  userId: string,
  body: string,
): Promise<{ id: number }> {
  return consoleApi('/chat/message', postJson({ partnerId: partner, userId, body }));
}

/** A gift ("rose", "diamond", "gift_box", "teddy", "crown") from a user to a partner. */
export async function giftFromUser(
  partner: number,
  userId: string,
  gift: string,
): Promise<{ id: number }> {
  return consoleApi('/chat/gift', postJson({ partnerId: partner, userId, gift }));
}

/** The calls partners placed, newest first, as the console lists them. */
export async function hostCalls(): Promise<
  { id: string; status: string; partnerId: number; userId: string }[]
> {
  return consoleApi('/host-calls');
}

/** A request of the partner's, with their session token, as the app sends it. */
export async function asPartner(
  path: string,
  token: string,
  method: string,
  body: unknown,
): Promise<unknown> {
  const res = await fetch(serverUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A partner signed up through the API (no browser), with the session token the app would hold. */
export async function apiPartner(name: string): Promise<{ id: number; token: string }> {
  const phone = '+91' + freshPhone();
  const otp = await fetch(serverUrl() + '/auth/request-otp', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (!otp.ok) throw new Error(`request-otp: ${otp.status}`);
  const { code } = await consoleApi<{ code: string }>(
    `/otps/latest?phone=${encodeURIComponent(phone)}`,
  );
  const verified = await fetch(serverUrl() + '/auth/verify-otp', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      phone,
      code,
      role: 'partner',
      displayName: name,
      isAdult: true,
      acceptedTerms: true,
    }),
  });
  if (!verified.ok) throw new Error(`verify-otp: ${verified.status}`);
  const { token, user } = (await verified.json()) as { token: string; user: { id: number } };
  return { id: user.id, token };
}

/** Verification approved and the agreement signed, as the console's setup does. */
export async function setUpPartner(id: number): Promise<void> {
  await consoleApi(`/partners/${id}/setup`, postJson({ kyc: 'approved', signed: true }));
}
