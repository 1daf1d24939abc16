// The attendee's details screen of an organiser's or a mentor's event, in the rows its route gives:
// besides the rows shared with the owners' screens, the places still open and a meeting link that
// opens; the attendee's own request or places, to withdraw or give back; and the texts a
// reservation request is opened with.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { StoredEvent } from '../../backend/model';
import type { DocumentData } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import type { ReservationRequestInput } from '../../routes/route_params';
import { AddToCalendarButton } from '../../shared/calendar_actions';
import { parseReservationCount } from '../../shared/event_checks';
import { RowReusable } from '../../shared/row_reusable';
import { ScreenBody } from '../../shared/screen';
import { ShareEventButton } from '../../shared/share_event_button';
import { TitleBar } from '../../shared/title_bar';
import { VisibleScrollBar } from '../../shared/visible_scroll_bar';
import { DetailsBanner, FieldRows, fieldText, PlaceRow, type FieldRow } from './event_details_pieces';
import { OwnRequestPanel } from './own_request_panel';

/** One row of the attendee's details: a stored field, the event's place, or the places still open. */
export type AttendeeRow = FieldRow | 'place' | 'placesLeft';

/**
 * An event as an attendee sees it, in the given rows, with the way to ask for places on the
 * request screen of its kind.
 */
export function AttendeeEventDetails({
  event,
  rows,
  requestRoute,
  visibleScrollBar,
}: {
  event: StoredEvent;
  rows: readonly AttendeeRow[];
  requestRoute: 'ReservationAttendeeForOrganizer' | 'ReservationAttendeeForMentor';
  /** Keeps a scroll bar drawn, so that the length of a long page is seen at once. */
  visibleScrollBar: boolean;
}) {
  const navigator = useNavigator();

  const body = (
    <ScreenBody>
      <Stack spacing={2}>
        <DetailsBanner event={event.data} />
        <Box>
          {rows.map((row) =>
            row === 'place' ? (
              <PlaceRow key={row} event={event.data} />
            ) : row === 'placesLeft' ? (
              <PlacesLeftRow key={row} event={event.data} />
            ) : (
              <FieldRows key={row.label} event={event.data} rows={[row]} />
            ),
          )}
        </Box>
        <OwnRequestPanel eventPath={event.path} owner={requestRoute === 'ReservationAttendeeForOrganizer' ? 'organiser' : 'mentor'} />
        <Button variant="contained" fullWidth onClick={() => void navigator.push(requestRoute, reservationRequestInput(event))}>
          Book Reservation
        </Button>
        <ShareEventButton event={event} />
        <AddToCalendarButton path={event.path} />
      </Stack>
    </ScreenBody>
  );
  return (
    <>
      <TitleBar centred title="Event Details" onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      {visibleScrollBar ? <VisibleScrollBar>{body}</VisibleScrollBar> : body}
    </>
  );
}

/**
 * The places still open: the allowed number less the accepted ones (none accepted when the field is
 * absent), never below 0. Null when either cannot be counted, for instance an allowed number of "ten".
 */
function placesLeft(event: DocumentData): number | null {
  const allowed = parseReservationCount(fieldText(event, 'reservations', ''));
  const booked = event.bookedReservations ?? 0;
  if (allowed === null || typeof booked !== 'number' || !Number.isInteger(booked)) return null;
  return Math.max(0, allowed - booked);
}

/** The "Places Left" row, left out for an event whose places cannot be counted. */
function PlacesLeftRow({ event }: { event: DocumentData }) {
  const left = placesLeft(event);
  return left === null ? null : <RowReusable label="Places Left" value={String(left)} />;
}

/**
 * What "Book Reservation" opens the request screen with. A name, date or cost stored as something
 * other than text is handed on in its text form; a picture address that is no text is left empty,
 * as the banner does.
 */
function reservationRequestInput(event: StoredEvent): ReservationRequestInput {
  const { data } = event;
  return {
    eventPath: event.path,
    eventName: fieldText(data, 'name', 'Unnamed Event'),
    date: fieldText(data, 'date', 'Unknown'),
    cost: fieldText(data, 'cost', 'Unknown'),
    imageUrl: typeof data.imageUrl === 'string' ? data.imageUrl : '',
  };
}
