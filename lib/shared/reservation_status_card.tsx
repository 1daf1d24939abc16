import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { MatchingReservation } from '../providers/user_reservations_provider';
import { APPOINTMENT_PICTURE } from './appointment_picture';

interface ReservationStatusCardProps {
  item: MatchingReservation;
  onSeeMore: () => void;
  /**
   * Whether tapping the row does what "See More" does. The row is a larger target for a finger;
   * "See More" stays the one control that keyboards and screen readers reach.
   */
  rowOpens?: boolean;
}

/**
 * One of the attendee's decisions, as a list item: the appointment illustration, the event, places
 * and date, and "See More" for the whole decision. The status stands at the right, so that the
 * attendee sees the answer without opening it.
 */
export function ReservationStatusCard({ item, onSeeMore, rowOpens = false }: ReservationStatusCardProps) {
  return (
    <Paper component="li" variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
      <Box
        onClick={rowOpens ? onSeeMore : undefined}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, pt: 1.5, cursor: rowOpens ? 'pointer' : undefined }}
      >
        <Box component="img" src={APPOINTMENT_PICTURE} alt="" sx={{ width: 56, height: 56, borderRadius: '12px', flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{item.eventName}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`Reservations: ${item.numberOfReservations}, Date: ${item.date}`}
          </Typography>
        </Box>
        {/* A decision is stored as "Accepted" or "Rejected" only. */}
        <Chip size="small" variant="outlined" label={item.status} color={item.status === 'Accepted' ? 'success' : 'error'} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 0.5 }}>
        <Button size="small" onClick={onSeeMore} sx={{ minHeight: 44 }}>
          See More
        </Button>
      </Box>
    </Paper>
  );
}
