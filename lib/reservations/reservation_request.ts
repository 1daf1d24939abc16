// How an attendee's request for places at an event is read, checked, confirmed and sent, so that
// the request screens of organiser and mentor events ask and tell the same things.

import { eventOwnerIdOf, MENTOR_PLACE_LIMIT, paths, type ReservationRequestDocument } from '../backend/model';
import { BackendError, type Backend, type DocumentDatabase } from '../backend/ports';
import { readEvent } from '../data/events';
import { readOwnRequest, sendReservationRequest, type OwnRequest } from '../data/reservations';
import { debugLog, errorSentence, errorText } from '../platform/debug_log';
import { showConfirmDialog, showErrorDialog, showMessageDialog } from '../platform/dialogs';
import type { Navigator } from '../platform/navigator';
import type { ReservationRequestInput } from '../routes/route_params';
import { parseDecimal } from '../shared/decimal';
import { placesText } from '../shared/places_text';
import { getCurrentUserData } from '../shared/user_reads';
import { withProgress } from '../platform/progress_dialog';

/** Where one kind of event's requests are stored, and how many places one request may ask for. */
export interface RequestKind {
  collection: (attendeeUid: string) => string;
  /** The most places one request may ask for; null: no limit. */
  placeLimit: number | null;
  /** Who decides the requests, as the attendee is told they wait for them. */
  owner: 'organiser' | 'mentor';
}

export const ORGANISER_EVENT_REQUESTS: RequestKind = { collection: paths.organiserRequests, placeLimit: null, owner: 'organiser' };
export const MENTOR_EVENT_REQUESTS: RequestKind = { collection: paths.mentorRequests, placeLimit: MENTOR_PLACE_LIMIT, owner: 'mentor' };

/**
 * Why a second request for the event is refused: the attendee's open one, pending or accepted, as
 * the dialog tells it; null when they hold none.
 */
export function openRequestProblem(own: OwnRequest, owner: RequestKind['owner']): RequestProblem | null {
  if (own.state === 'pending') {
    return {
      title: 'Already Requested',
      message: `You have already asked for ${placesText(own.request.numberOfReservations)} at this event and are waiting for the ${owner}. Withdraw that request on the event's details to ask again.`,
    };
  }
  if (own.state === 'going') {
    return {
      title: 'Already Going',
      message: `You are already going to this event with ${placesText(own.decision.data.numberOfReservations)}. Give them back on the event's details to ask again.`,
    };
  }
  return null;
}

/** Why a request cannot be sent, as the dialog that tells it. */
export interface RequestProblem {
  title: string;
  message: string;
}

/** What the screen's texts ask for: the places, their total cost, and the first reason they cannot be sent. */
export type RequestReading =
  | { sendable: true; places: number; total: number }
  | { sendable: false; places: number; total: number; problem: RequestProblem }
  /** A cost that is no number gives no total. */
  | { sendable: false; places: number; total: null; problem: RequestProblem };

/** The places field read as a whole number; a text that is none (empty, "2.5", letters) asks for 1 place. */
function placesOf(text: string): number {
  const trimmed = text.trim();
  const places = Number(trimmed);
  return /^[+-]?\d+$/.test(trimmed) && Number.isSafeInteger(places) ? places : 1;
}

/**
 * Reads the places field and the event's cost text. The total follows the field as typed, also
 * for 0 or fewer places, which are then refused; a cost that is no number leaves no total.
 */
export function readRequest(placesText: string, costText: string, placeLimit: number | null): RequestReading {
  const places = placesOf(placesText);
  const cost = parseDecimal(costText);
  if (cost === null) {
    return { sendable: false, places, total: null, problem: { title: 'Error', message: `The cost of this event ("${costText}") is not a number, so no reservation can be sent for it.` } };
  }
  const total = cost * places;
  if (places < 1) return { sendable: false, places, total, problem: { title: 'Error', message: 'The number of reservations must be at least 1.' } };
  if (placeLimit !== null && places > placeLimit) {
    return { sendable: false, places, total, problem: { title: 'Too Many Reservations', message: `You cannot book more than ${placeLimit} reservations.` } };
  }
  return { sendable: true, places, total };
}

/**
 * What to tell when the request could not be stored. A refused request whose event is gone was for
 * an event cancelled meanwhile: trying again cannot help then.
 */
async function sendFailureMessage(db: DocumentDatabase, eventPath: string, error: unknown): Promise<string> {
  if (error instanceof BackendError && error.code === 'permission-denied') {
    const event = await readEvent(db, eventPath).catch(() => null);
    if (event === undefined) return 'This event is no longer offered, so the reservation was not sent.';
  }
  return `The reservation was not sent. ${errorSentence(error)}`;
}

/**
 * The attendee's open request for the event, when a request is refused for it (one sent from
 * another device meanwhile, say); null when they hold none or it cannot be read.
 */
async function refusalByOpenRequest(db: DocumentDatabase, kind: RequestKind, eventPath: string, uid: string, error: unknown): Promise<RequestProblem | null> {
  if (!(error instanceof BackendError && error.code === 'permission-denied')) return null;
  const own = await readOwnRequest(db, eventPath, uid).catch(() => null);
  return own === null ? null : openRequestProblem(own, kind.owner);
}

/**
 * Checks the places, confirms and stores one request for the signed-in attendee under the progress
 * dialog, then says it was sent and closes the request screen. A refusal, a "No" or a failure
 * sends nothing (a failure is told) and leaves the screen open.
 */
export async function confirmReservation(navigator: Navigator, backend: Backend, kind: RequestKind, input: ReservationRequestInput, placesText: string): Promise<void> {
  const reading = readRequest(placesText, input.cost, kind.placeLimit);
  if (!reading.sendable) {
    await showMessageDialog(navigator, reading.problem);
    return;
  }
  const user = backend.accounts.currentUser();
  if (!user) {
    await showErrorDialog(navigator, 'Please sign in again to send a reservation.');
    return;
  }
  let userName: string;
  let own: OwnRequest;
  try {
    const data = await getCurrentUserData(backend);
    userName = typeof data?.username === 'string' ? data.username : 'User';
    own = await readOwnRequest(backend.db, input.eventPath, user.uid);
  } catch (error) {
    debugLog('Error fetching user data: ', errorText(error));
    await showErrorDialog(navigator, `Your account could not be read, so the reservation was not sent. ${errorSentence(error)}`);
    return;
  }
  // One open request per event: a second one, while the first waits or is accepted, is refused.
  const alreadyOpen = openRequestProblem(own, kind.owner);
  if (alreadyOpen !== null) {
    await showMessageDialog(navigator, alreadyOpen);
    return;
  }
  const confirmed = await showConfirmDialog(navigator, {
    title: 'Confirm Reservation',
    message: 'Are you sure you want to make this reservation?',
    cancelLabel: 'No',
    confirmLabel: 'Yes',
  });
  if (!confirmed) return;

  const request = {
    userName,
    eventName: input.eventName,
    date: input.date,
    numberOfReservations: reading.places,
    cost: reading.total,
    eventPath: input.eventPath,
    eventOwnerId: eventOwnerIdOf(input.eventPath),
    userId: user.uid,
    // Copied so that the event's owner can list the attendee's address without reading their profile.
    userEmail: user.email,
  } satisfies ReservationRequestDocument;
  try {
    await withProgress(navigator, () => sendReservationRequest(backend.db, kind.collection(user.uid), request));
  } catch (error) {
    debugLog('Error sending reservation: ', errorText(error));
    const openElsewhere = await refusalByOpenRequest(backend.db, kind, input.eventPath, user.uid, error);
    if (openElsewhere !== null) await showMessageDialog(navigator, openElsewhere);
    else await showErrorDialog(navigator, await sendFailureMessage(backend.db, input.eventPath, error));
    return;
  }
  await showMessageDialog(navigator, { title: 'Reservation Sent', message: 'Your reservation has been sent. Please wait for confirmation.' });
  navigator.pop();
}
