// The person's mail switches: noticeSettings/{uid} is their own, one true or false per kind of
// notice (a missing one is on), followed live and written one switch at a time with merge.

import { useBackend } from '../backend/backend_context';
import { paths, type NoticeSwitch } from '../backend/model';
import type { DocumentData, DocumentDatabase } from '../backend/ports';
import { useLiveDocument, type LiveState } from '../shared/live_query';

/** The switches as stored; a kind not in it is on. */
export type NoticeSettings = DocumentData;

/** Whether mails of `kind` are on by the stored switches: only a stored false turns them off, as the server reads them. */
export function mailsOn(settings: NoticeSettings, kind: NoticeSwitch): boolean {
  return settings[kind] !== false;
}

/** The signed-in person's switches, live; loading while nobody is signed in. */
export function useNoticeSettings(uid: string | null): LiveState<NoticeSettings> {
  const { db } = useBackend();
  const state = useLiveDocument(db, uid === null ? null : paths.noticeSettings(uid));
  return state.status === 'ready' ? { status: 'ready', value: state.value ?? {} } : state;
}

/** Turns mails of `kind` on or off, keeping the other switches. */
export function setMailSwitch(db: DocumentDatabase, uid: string, kind: NoticeSwitch, on: boolean): Promise<void> {
  return db.doc(paths.noticeSettings(uid)).set({ [kind]: on }, { merge: true });
}
