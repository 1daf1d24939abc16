// Notices pushed to people's phones with Web Push (RFC 8030, 8291, 8292). The server signs what it
// sends with its VAPID key pair, made at the first start and kept in the data folder: the app
// subscribes with the public half, and a push service takes messages only from the holder of the
// private half. Each phone a person switched on is stored at pushSubscriptions/{uid}/phones/{id}.
//
// A subscription's endpoint is an address anyone signed in can make the server post to. So the
// server posts only to public addresses, looked up at the moment it connects (a name that resolves
// to this machine or the private network is refused, whatever it said before), never follows a
// redirect, reads no answer past its status, and sends to at most MAX_PHONES phones per person.

import { lookup as lookUpHost } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { collectionPathOf } from '../lib/backend/contract/collection_paths.js';
import { PushSubscriptionDocumentSchema, type PushSubscriptionDocument } from '../lib/backend/contract/collections.js';
import { routes, type AnswerOf } from '../lib/backend/contract/index.js';
import type { DocumentStore } from './documents.js';
import { secretOfFile } from './key_file.js';
import type { Notice } from './notice.js';

/** The server's VAPID key pair, in base64url as the Push API takes the public key. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export interface Push {
  /** The VAPID public key, which the app subscribes with. */
  readonly publicKey: string;
  /** Sends the notice to each of its user's phones, and forgets a phone its push service no longer knows. Never fails. */
  notify(notice: Notice): Promise<void>;
}

export interface PushOptions {
  keys: PushKeys;
  /** Who runs this server, as a mailto: or https: address: push services name it when a sender misbehaves. */
  contact: string;
  /** Posts also to addresses on this machine and the private network (a push service run for tests or development). */
  allowPrivateAddresses: boolean;
}

/** The most phones of one person a notice is sent to: the first ones, by id. */
export const MAX_PHONES = 10;
/** How long a push service keeps a notice for a phone that is off: a day; older news is stale. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;
/** How long one push service has to answer. */
const ANSWER_TIMEOUT_MS = 10_000;

/**
 * The VAPID key pair kept in `keyFile` (JSON, readable by the owner only), made there at the first
 * start; a fresh pair in memory when there is no file (a throw-away server). Losing the file means
 * every phone has to be switched on again: the push services refuse the new key for old phones.
 */
export function pushKeys(keyFile: string | null): PushKeys {
  return secretOfFile(keyFile, {
    make: generateVAPIDKeys,
    text: (keys) => JSON.stringify(keys),
    parse: parsedKeys,
    what: 'the push keys (publicKey and privateKey in base64url)',
    lost: 'every phone then has to be switched on again',
  });
}

const KeysSchema = v.object({ publicKey: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{87}$/)), privateKey: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{43}$/)) });

function parsedKeys(text: string): PushKeys | null {
  try {
    const keys: unknown = JSON.parse(text);
    return v.is(KeysSchema, keys) ? { publicKey: keys.publicKey, privateKey: keys.privateKey } : null;
  } catch {
    return null;
  }
}

/**
 * The contact push services are given: GATHERO_PUSH_CONTACT when set, otherwise the server's own
 * address when it is https, otherwise a mailto: address at its host name.
 */
export function pushContact(setting: string | undefined, publicUrl: string): string {
  if (setting !== undefined && setting.trim() !== '') {
    const contact = setting.trim();
    if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(contact)) throw new Error(`GATHERO_PUSH_CONTACT must be a mailto: or https: address, such as mailto:admin@example.com, not "${contact}".`);
    return contact;
  }
  const url = new URL(publicUrl);
  return url.protocol === 'https:' ? url.origin : `mailto:gathero@${url.hostname}`;
}

export function createPush(documents: DocumentStore, options: PushOptions): Push {
  const vapidDetails = { subject: options.contact, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey };

  async function sendTo(path: string, phone: PushSubscriptionDocument, payload: string): Promise<void> {
    const host = new URL(phone.endpoint).host;
    try {
      const request = generateRequestDetails(phone, payload, { vapidDetails, TTL: TIME_TO_LIVE_SECONDS, urgency: 'normal', contentEncoding: 'aes128gcm' });
      const status = await post(phone.endpoint, request.headers, request.body, options.allowPrivateAddresses);
      // The push service no longer knows this phone (unsubscribed, or the app removed): forget it.
      if (status === 404 || status === 410) documents.commit([{ op: 'delete', path }]);
      else if (status < 200 || status > 299) console.error(`The push service at ${host} refused a notice with status ${status}.`);
    } catch (error) {
      console.error(`Could not push a notice to ${host}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    publicKey: options.keys.publicKey,
    async notify(notice) {
      const payload = JSON.stringify({ title: notice.title, body: notice.body, path: notice.path });
      const stored = documents.query({ collection: collectionPathOf('pushSubscription', { uid: notice.uid }), filters: [], limit: MAX_PHONES });
      const phones = stored.flatMap(({ path, data }) => {
        const phone: unknown = JSON.parse(data);
        return v.is(PushSubscriptionDocumentSchema, phone) ? [{ path, phone }] : [];
      });
      await Promise.all(phones.map(({ path, phone }) => sendTo(path, phone, payload)));
    },
  };
}

/** `GET /api/push/key`: the public key the app subscribes with. */
export function registerPushRoutes(app: FastifyInstance, push: Push): void {
  app.get<{ Reply: AnswerOf<'pushPublicKey'> }>(routes.pushPublicKey.path, async () => ({ publicKey: push.publicKey }));
}

/**
 * Addresses the server never posts a notice to unless told: this machine, the private networks,
 * link-local, shared (carrier) and reserved ranges, and multicast. An IPv4 address written as IPv6
 * (::ffff:127.0.0.1) is checked as the IPv4 address it is.
 */
const PRIVATE = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(network, bits, 'ipv4');
}
for (const [network, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(network, bits, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  return family === 0 || PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const refusal = (host: string, address: string) => new Error(`${host} is at ${address}, on this machine or a private network, where notices are not sent.`);

/** Looks the host up as usual, and fails the connection when any of its addresses is private. */
const lookUpPublicOnly: LookupFunction = (hostname, options, callback) => {
  lookUpHost(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const refused = addresses.find(({ address }) => isPrivateAddress(address));
    if (refused) return callback(refusal(hostname, refused.address), '', 0);
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
};

/** Posts the message and answers the push service's status; the answer's body is not read. */
function post(endpoint: string, headers: Record<string, string | number>, body: Buffer | null, allowPrivateAddresses: boolean): Promise<number> {
  const url = new URL(endpoint);
  const literal = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!allowPrivateAddresses) {
    if (url.protocol !== 'https:') return Promise.reject(new Error('notices are sent to https addresses only.'));
    // A connection to an address written out is made without a look-up.
    if (isIP(literal) !== 0 && isPrivateAddress(literal)) return Promise.reject(refusal(url.host, literal));
  }
  const send = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const request = send(url, { method: 'POST', headers, timeout: ANSWER_TIMEOUT_MS, ...(allowPrivateAddresses ? {} : { lookup: lookUpPublicOnly }) }, (response) => {
      resolve(response.statusCode ?? 0);
      response.destroy();
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${ANSWER_TIMEOUT_MS / 1000} seconds.`)));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}
