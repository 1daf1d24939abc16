// What the attendee's details screens of organiser and mentor events show and hand on alike,
// beyond the rows they share with the owners' screens: the places still open, the meeting link,
// and the texts a reservation request is opened with.

import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { StoredEvent } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import type { ReservationRequestInput } from '../../routes/route_params';
import { parseReservationCount } from '../../shared/event_checks';
import { RowReusable } from '../../shared/row_reusable';
import { fieldText, placeLabel } from './event_details_pieces';

/**
 * The places still open: the allowed number less the accepted ones (none accepted when the field is
 * absent), never below 0. Null when either cannot be counted, for instance an allowed number of "ten".
 */
export function placesLeft(event: DocumentData): number | null {
  const allowed = parseReservationCount(fieldText(event, 'reservations', ''));
  const booked = event.bookedReservations ?? 0;
  if (allowed === null || typeof booked !== 'number' || !Number.isInteger(booked)) return null;
  return Math.max(0, allowed - booked);
}

/** The "Places Left" row, left out for an event whose places cannot be counted. */
export function PlacesLeftRow({ event }: { event: DocumentData }) {
  const left = placesLeft(event);
  return left === null ? null : <RowReusable label="Places Left" value={String(left)} />;
}

/** The address as a web link when it is one (http or https), else null: anything else is not opened. */
export function webAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The place row of a mentor's event. An online event's place is its meeting link, which opens in a
 * new tab so that the attendee keeps the event at hand; any other place is plain text.
 */
export function PlaceRow({ event }: { event: DocumentData }) {
  const label = placeLabel(event);
  const place = fieldText(event, 'location', 'Unknown');
  const href = label === 'Link' ? webAddress(place) : null;
  if (href === null) return <RowReusable label={label} value={place} />;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1, alignItems: 'flex-start' }}>
      <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Link href={href} target="_blank" rel="noopener noreferrer" sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {place}
        <OpenInNewIcon fontSize="inherit" sx={{ ml: 0.5, verticalAlign: 'middle' }} />
      </Link>
    </Box>
  );
}

/**
 * What "Book Reservation" opens the request screen with. A name, date or cost stored as something
 * other than text is handed on in its text form; a picture address that is no text is left empty,
 * as the banner does.
 */
export function reservationRequestInput(event: StoredEvent): ReservationRequestInput {
  const { data } = event;
  return {
    eventPath: event.path,
    eventName: fieldText(data, 'name', 'Unnamed Event'),
    date: fieldText(data, 'date', 'Unknown'),
    cost: fieldText(data, 'cost', 'Unknown'),
    imageUrl: typeof data.imageUrl === 'string' ? data.imageUrl : '',
  };
}
