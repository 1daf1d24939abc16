// Notices on this phone: a push subscription made through the app shell's worker with the server's
// public key, and stored at pushSubscriptions/{uid}/phones/{id} (the SHA-256 of its endpoint in
// hex), where the server finds the phones to push a person's notices to. The keys stay with the
// phone's browser and the server; nobody else can read the stored subscription.

import { paths } from '../backend/model';
import type { DocumentDatabase, PushService } from '../backend/ports';
import { activeAppShellWorker } from '../platform/app_shell';
import { debugLog, errorText } from '../platform/debug_log';

/** Where this phone stands: no push here, notices blocked in the browser's settings, or switched off or on for the signed-in user. */
export type PhoneNotices = 'unsupported' | 'blocked' | 'off' | 'on';

/** The person said no (or had said no before) when the browser asked whether Gathero may show notices. */
export class NoticesRefused extends Error {
  constructor() {
    super('Notices are blocked for Gathero in this browser. Allow them in the browser’s site settings, then switch this on again.');
    this.name = 'NoticesRefused';
  }
}

/** Whether this browser can receive pushed notices at all (on an iPhone, only once Gathero is on the Home Screen). */
export function phoneNoticesSupported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

/** The hex SHA-256 of the endpoint: the id the phone is stored under, so that it is stored once. */
async function phoneId(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** This browser's push subscription, if it has one. */
async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

/** Whether the signed-in user `uid` gets notices on this phone: its subscription is stored under them. */
export async function phoneNoticesState(db: DocumentDatabase, uid: string): Promise<PhoneNotices> {
  if (!phoneNoticesSupported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  const subscription = await currentSubscription();
  if (!subscription) return 'off';
  return (await db.doc(paths.pushPhone(uid, await phoneId(subscription.endpoint))).get()) ? 'on' : 'off';
}

const base64url = (text: string) => text.replace(/=+$/, '');

function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  const base64 = publicKey.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

/**
 * Asks the browser's permission, subscribes this phone with the server's key and stores the
 * subscription for `uid`. A subscription the phone already holds is dropped first: it may be another
 * account's on a shared phone, whose notices then stop coming here, or one made with an old key.
 */
export async function switchOnPhoneNotices(db: DocumentDatabase, push: PushService, uid: string): Promise<void> {
  if ((await Notification.requestPermission()) !== 'granted') throw new NoticesRefused();
  const [registration, publicKey] = await Promise.all([activeAppShellWorker(), push.publicKey()]);
  await (await registration.pushManager.getSubscription())?.unsubscribe();
  const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }).catch((error: unknown) => {
    throw new Error(`The browser’s push service did not take this phone (${error instanceof Error ? error.message : String(error)}). Please try again later.`);
  });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('The browser gave a push subscription without its address or keys.');
  await db.doc(paths.pushPhone(uid, await phoneId(endpoint))).set({ endpoint, keys: { p256dh: base64url(keys.p256dh), auth: base64url(keys.auth) } });
}

/** Forgets this phone for `uid` on the server, then ends its subscription, so that nothing more arrives here. */
export async function switchOffPhoneNotices(db: DocumentDatabase, uid: string): Promise<void> {
  const subscription = await currentSubscription();
  if (!subscription) return;
  await db.doc(paths.pushPhone(uid, await phoneId(subscription.endpoint))).delete();
  await subscription.unsubscribe();
}

/**
 * At a sign-out: this phone stops getting the account's notices, so that on a shared phone they do
 * not reach whoever signs in next. A failure is logged and does not hold the sign-out up.
 */
export async function forgetPhoneAtSignOut(db: DocumentDatabase, uid: string): Promise<void> {
  if (!phoneNoticesSupported()) return;
  try {
    await switchOffPhoneNotices(db, uid);
  } catch (error) {
    debugLog('Error forgetting this phone at sign-out: ', errorText(error));
  }
}
