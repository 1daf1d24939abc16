import type { DependencyList } from 'react';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useBackend } from '../backend/backend_context';
import type { DocumentData } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { useRead, type LiveState } from './live_query';
import { TitleBar } from './title_bar';
import { getCurrentUserData } from './user_reads';

/** The signed-in user's document as a home screen's title bar knows it. */
export type CurrentUserData = { status: 'loading' } | { status: 'none' } | { status: 'error'; message: string } | { status: 'ready'; data: DocumentData };

/**
 * Reads the signed-in user's document once each time the calling screen is built, and again
 * whenever one of `readAgainOn` changes.
 */
export function useCurrentUserData(readAgainOn: DependencyList = []): CurrentUserData {
  const backend = useBackend();
  const read = useRead(
    () =>
      getCurrentUserData(backend).catch((error: unknown) => {
        debugLog('Error fetching user data: ', errorText(error));
        throw error;
      }),
    [backend, ...readAgainOn],
  );
  return currentUserData(read);
}

/** A read (or a live query) of the signed-in user's document as the title bar knows it. */
export function currentUserData(read: LiveState<DocumentData | undefined>): CurrentUserData {
  if (read.status === 'loading') return read;
  if (read.status === 'error') return { status: 'error', message: errorText(read.error) };
  return read.value ? { status: 'ready', data: read.value } : { status: 'none' };
}

/**
 * The title bar of a home screen: the user's name at the left and their round picture at the right.
 * Without `onAvatarClick` the picture is only shown.
 */
export function HomeTitleBar({ user, onAvatarClick }: { user: CurrentUserData; onAvatarClick?: () => void }) {
  if (user.status !== 'ready') {
    const text = user.status === 'loading' ? 'Loading...' : user.status === 'none' ? 'No Name!' : `Error: ${user.message}`;
    return <TitleBar back={false} title={<Typography component="span" variant="inherit" sx={{ fontWeight: 400 }}>{text}</Typography>} />;
  }
  const name = typeof user.data.username === 'string' ? user.data.username : 'User';
  const imageUrl = typeof user.data.imageUrl === 'string' ? user.data.imageUrl : '';
  const avatar = <Avatar src={imageUrl || undefined} alt={name} sx={{ width: 40, height: 40 }} />;
  return (
    <TitleBar
      back={false}
      title={name}
      actions={
        onAvatarClick ? (
          <IconButton edge="end" aria-label="Your profile" onClick={onAvatarClick} sx={{ p: 0.25 }}>
            {avatar}
          </IconButton>
        ) : (
          avatar
        )
      }
    />
  );
}
