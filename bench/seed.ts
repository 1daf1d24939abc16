// Events for the benchmarks, stored through the server's API as the app's own client commits them.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { paths } from '../lib/backend/model';
import type { Backend, DocumentData } from '../lib/backend/ports';
import { withStartsAt } from '../lib/data/events';
import { createVerifiedAccount } from '../e2e/support';

/** The most writes the server commits together. */
const SEED_BATCH = 500;

/**
 * Stores `count` events made by `make` in `collection`, committed in batches. The ids are padded
 * numbers, so that a query's result (ordered by path) lists the events in the order of `i`.
 */
export async function seedEvents(backend: Backend, collection: string, count: number, make: (i: number) => DocumentData): Promise<void> {
  const { db } = backend;
  for (let start = 0; start < count; start += SEED_BATCH) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + SEED_BATCH); i++) batch.set(db.doc(`${collection}/e${String(i).padStart(5, '0')}`), make(i));
    await batch.commit();
  }
}

/** How long the data folder must stay unchanged before the server counts as settled. */
const QUIET_FOLDER_MS = 2000;

/**
 * Waits until the server with its data in `dataDir` has digested what was stored: no file of the
 * folder changed for a while (the checkpoint thread has copied the write-ahead log into the
 * database), and the machine has written its dirty pages to disk. Until then, a sign-in's commit
 * waits behind the writing of the seeded events, by up to a second after 100,000 of each kind.
 */
export async function settled(dataDir: string): Promise<void> {
  const lastChange = () => Math.max(...readdirSync(dataDir).map((name) => statSync(join(dataDir, name)).mtimeMs));
  while (Date.now() - lastChange() < QUIET_FOLDER_MS) await new Promise((resolve) => setTimeout(resolve, 200));
  execFileSync('sync');
}

/** The attendee the attendee benchmarks sign in as. */
export const BENCH_ATTENDEE = { email: 'attendee@bench.example.com', password: 'a long bench pass phrase' };

/**
 * An attendee's world on the server at `url`: an organiser and a mentor with `count` events each
 * (made by `organiserEventOf` and `mentorEventOf`), and the attendee; prints how long the events took.
 */
export async function seedAttendeeWorld(url: string, count: number, organiserEventOf: (i: number) => DocumentData, mentorEventOf: (i: number) => DocumentData): Promise<void> {
  const { password } = BENCH_ATTENDEE;
  const organiser = await createVerifiedAccount(url, 'organiser@bench.example.com', password, { userType: 'Organizer', username: 'Bench Organiser' });
  const mentor = await createVerifiedAccount(url, 'mentor@bench.example.com', password, { userType: 'Mentor', username: 'Bench Mentor' });
  await createVerifiedAccount(url, BENCH_ATTENDEE.email, password, { userType: 'Attendee', username: 'Bench Attendee' });
  const started = performance.now();
  await seedEvents(organiser.backend, paths.organiserEvents(organiser.user.uid), count, organiserEventOf);
  await seedEvents(mentor.backend, paths.mentorEvents(mentor.user.uid), count, mentorEventOf);
  const counted = count.toLocaleString('en-US');
  console.log(`${counted} organiser events and ${counted} mentor events stored through the API in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** An organiser's event as the app stores it (its start moment beside its texts), under `name`, naming `mentorSelected` as its guest mentor. */
export function storedEvent(name: string, mentorSelected: string): DocumentData {
  return withStartsAt({
    name,
    date: '2030-04-24',
    location: 'Hall 1',
    cost: '10',
    startTime: '9:05 AM',
    endTime: '11:00 AM',
    imageUrl: '',
    mentorSelected,
    status: 'pending',
    number: '5550100',
    reservations: '20',
    bio: null,
    areaOfExpertise: null,
  });
}
