import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EventNoteIcon from '@mui/icons-material/EventNote';
import { useMarkDecisionsSeen } from '../../data/seen_marks';
import { useNotifier } from '../../platform/change_notifier';
import { useNavigator } from '../../platform/navigator';
import { useReservationsReadOnOpen, useUserReservations, type MatchingReservation } from '../../providers/user_reservations_provider';
import { ScreenBody, SCREEN_READER_ONLY } from '../../shared/screen';

/** What became of the attendee's reservation requests, one card per decision. */
export function NotificationsPageForAttendee() {
  const navigator = useNavigator();
  // Read once per opening: decisions taken while the page is open show the next time it opens.
  useReservationsReadOnOpen();

  return (
    <>
      {/* No title bar; the arrow is the way back on a phone that has no back button of its own. */}
      <Box sx={{ px: 1, pt: 1 }}>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={SCREEN_READER_ONLY}>
          Notifications
        </Typography>
      </Box>
      <ScreenBody sx={{ pt: 0 }}>
        <NotificationList />
      </ScreenBody>
    </>
  );
}

/** The list part: drawn again whenever the shared state announces a change. What it shows is no longer new on the More tab. */
function NotificationList() {
  const reservations = useUserReservations();
  useNotifier(reservations);
  const items = reservations.matchingReservations;
  useMarkDecisionsSeen(items);

  if (items.length === 0) {
    return (
      <Typography color="error" sx={{ textAlign: 'center', mt: 4 }}>
        No Notifications.
      </Typography>
    );
  }
  return (
    <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {items.map((item, index) => (
        // Decisions have no key of their own here; their order is the order they were read in.
        <NotificationCard key={index} item={item} />
      ))}
    </Stack>
  );
}

function NotificationCard({ item }: { item: MatchingReservation }) {
  return (
    <Card component="li" elevation={2} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <EventNoteIcon color="primary" />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{`Your request for reservation for ${item.eventName} has been ${item.status}.`}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`${item.eventName} - ${item.status}`}
        </Typography>
      </Box>
    </Card>
  );
}
