// Following other users: every user of the app with a follow button, and the users one follows,
// each with the way into their public profile.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import type { DocumentData, DocumentDatabase, FieldValue, QueryDocument } from '../../backend/ports';
import { followUser, isFollowed, isMap, textOf, unfollowUser, useFollowingStatus, type FollowingStatus } from '../../data/following';
import { readUser } from '../../data/user_read';
import { useAllUsers } from '../../data/users';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showErrorDialog } from '../../platform/dialogs';
import { useMessenger, type Messenger } from '../../platform/messenger';
import { useNavigator, type Navigator } from '../../platform/navigator';
import type { LiveState } from '../../shared/live_query';
import { PersonCard } from '../../shared/person_card';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';
import { WindowedList } from '../../shared/windowed_list';
import { LoadingIndicator } from '../../platform/progress_dialog';

const ROW_HEIGHT = 72;
const ROW_GAP = 8;

type FollowTab = 'users' | 'following';

/** Follows the user; the button's label follows only when the live document brings the entry back. A failure is told. */
async function _handleFollow(db: DocumentDatabase, messenger: Messenger, followerId: string, user: QueryDocument): Promise<void> {
  try {
    await followUser(db, followerId, user);
  } catch (error) {
    debugLog('Error following user: ', errorText(error));
    messenger.showMessage(`Could not follow ${textOf(user.data, 'username', 'this user')}. ${errorSentence(error)}`);
  }
}

/** Unfollows the user; a failure is told. */
async function _handleUnfollow(db: DocumentDatabase, messenger: Messenger, followerId: string, user: QueryDocument): Promise<void> {
  try {
    await unfollowUser(db, followerId, user);
  } catch (error) {
    debugLog('Error unfollowing user: ', errorText(error));
    messenger.showMessage(`Could not unfollow ${textOf(user.data, 'username', 'this user')}. ${errorSentence(error)}`);
  }
}

/**
 * Opens the public profile of a followed user: their document as this screen read it, or, when it
 * is not among them (deleted since, or the read failed), as it is stored now.
 */
async function _viewProfile(navigator: Navigator, db: DocumentDatabase, users: LiveState<QueryDocument[]>, uid: string): Promise<void> {
  const listed = users.status === 'ready' ? users.value.find((user) => user.id === uid) : undefined;
  if (listed) {
    void navigator.push('UserProfileScreen', { user: { id: listed.id, data: listed.data } });
    return;
  }
  let data: DocumentData | undefined;
  try {
    data = await readUser(db, uid);
  } catch (error) {
    debugLog('Error fetching user profile: ', errorText(error));
    await showErrorDialog(navigator, `The profile could not be loaded. ${errorSentence(error)} Please try again.`);
    return;
  }
  if (data === undefined) {
    await showErrorDialog(navigator, 'This profile is not available.');
    return;
  }
  void navigator.push('UserProfileScreen', { user: { id: uid, data } });
}

/** The screen for following other users: the tabs "Users" and "Following". */
export function FollowScreen() {
  const { db, accounts } = useBackend();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const uid = accounts.currentUser()?.uid ?? null;
  const [tab, setTab] = useState<FollowTab>('users');
  const users = useAllUsers(uid);
  // Asked for alongside the users, not after them: the small follow document is in first, so the
  // cards are drawn with their labels rather than all saying "Follow" for a moment.
  const status = useFollowingStatus(uid);

  function toggleFollow(user: QueryDocument) {
    if (!uid) return;
    if (isFollowed(status, user.id)) void _handleUnfollow(db, messenger, uid, user);
    else void _handleFollow(db, messenger, uid, user);
  }

  return (
    <>
      <TitleBar centred title="Follow Users" />
      <Tabs value={tab} onChange={(_event, value: FollowTab) => setTab(value)} variant="fullWidth" sx={{ borderBottom: 1, borderColor: 'divider', flexShrink: 0 }}>
        <Tab label="Users" value="users" id="follow-tab-users" aria-controls="follow-panel" />
        <Tab label="Following" value="following" id="follow-tab-following" aria-controls="follow-panel" />
      </Tabs>
      <Box id="follow-panel" role="tabpanel" aria-labelledby={`follow-tab-${tab}`} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 'users' ? (
          <UsersTab users={users} status={status} onToggle={toggleFollow} />
        ) : (
          <FollowingTab status={status} onViewProfile={(followedId) => void _viewProfile(navigator, db, users, followedId)} />
        )}
      </Box>
    </>
  );
}

/** A tab's place when it has no cards: a centred text. */
function TabMessage({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3 }}>
      <Typography color="text.secondary">{children}</Typography>
    </Box>
  );
}

/** Every user, drawn only where in view, each with "Follow" or "Following" by the live follow document. */
function UsersTab({ users, status, onToggle }: { users: LiveState<QueryDocument[]>; status: FollowingStatus; onToggle: (user: QueryDocument) => void }) {
  if (users.status === 'loading') return <LoadingIndicator />;
  if (users.status === 'error') return <TabMessage>{`The users could not be loaded. ${errorSentence(users.error)} Open this screen again to retry.`}</TabMessage>;
  if (users.value.length === 0) return <TabMessage>No users found.</TabMessage>;
  return (
    <WindowedList
      label="Users"
      items={users.value}
      itemKey={(user) => user.id}
      rowHeight={ROW_HEIGHT}
      gap={ROW_GAP}
      renderItem={(user) => {
        const username = textOf(user.data, 'username', '');
        const label = isFollowed(status, user.id) ? 'Following' : 'Follow';
        return (
          <PersonCard
            title={username}
            subtitle={textOf(user.data, 'userType', '')}
            action={
              <Button variant={label === 'Follow' ? 'contained' : 'outlined'} aria-label={username ? `${label} ${username}` : label} onClick={() => onToggle(user)} sx={{ minWidth: 104, flexShrink: 0 }}>
                {label}
              </Button>
            }
          />
        );
      }}
    />
  );
}

/** The followed users from the copies in their entries, in the order the follow document holds them. */
function FollowingTab({ status, onViewProfile }: { status: FollowingStatus; onViewProfile: (uid: string) => void }) {
  // A field that is not an entry names nobody (it was logged when it arrived).
  const entries = Object.entries(status).filter((field): field is [string, { [field: string]: FieldValue }] => isMap(field[1]));
  if (entries.length === 0) return <TabMessage>You are not following anyone.</TabMessage>;
  return (
    <ScreenBody>
      <Stack component="ul" aria-label="Following" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map(([followedId, entry]) => {
          const username = textOf(entry, 'username', 'Username not available');
          return (
            <Box component="li" key={followedId} sx={{ height: ROW_HEIGHT }}>
              <PersonCard
                title={username}
                subtitle={textOf(entry, 'userType', 'User type not available')}
                action={
                  <Button variant="outlined" aria-label={`View Profile of ${username}`} onClick={() => onViewProfile(followedId)} sx={{ flexShrink: 0 }}>
                    View Profile
                  </Button>
                }
              />
            </Box>
          );
        })}
      </Stack>
    </ScreenBody>
  );
}
