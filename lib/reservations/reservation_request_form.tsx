/*
 * Draws the request screen and keeps the typed places as its only rendered state. Each keystroke
 * renders again, and readRequest works out the total from that text, the event's cost and the
 * kind's limit. The button hands the same raw text to confirmReservation, which reads it again and
 * runs the dialogs, the storing and the closing of the screen.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useBackend } from '../backend/backend_context';
import { useNavigator } from '../platform/navigator';
import type { ReservationRequestInput } from '../routes/route_params';
import { filledFieldSx } from '../shared/filled_field';
import { RowReusable } from '../shared/row_reusable';
import { ScreenBody } from '../shared/screen';
import { TitleBar } from '../shared/title_bar';
import { DetailsBanner } from '../pages/more_details/event_details_pieces';
import { confirmReservation, readRequest, type RequestKind } from './reservation_request';

/** The request screen of either kind of event: the event, the places asked for, their total and the confirmation. */
export function ReservationRequestForm({ input, kind }: { input: ReservationRequestInput; kind: RequestKind }) {
  const backend = useBackend();
  const navigator = useNavigator();
  // Ties the label to the input, so that a click on the label focuses the field.
  const placesId = useId();
  // Kept as text, not a number, so that the field can be empty or half typed.
  const [placesText, setPlacesText] = useState('');
  // A second tap while the first one's flow reads the account would ask twice.
  const sending = useRef(false);
  const reading = readRequest(placesText, input.cost, kind.placeLimit);

  async function confirm() {
    // A ref changes at once, without waiting for a render, so a second tap in the same render
    // already sees it.
    if (sending.current) return;
    sending.current = true;
    try {
      await confirmReservation(navigator, backend, kind, input, placesText);
    } finally {
      // Runs after a refusal, a "No" or an error as well, so the button works again while the
      // screen stays open.
      sending.current = false;
    }
  }

  // Only a cost that is no number shows its problem in place of the total. A refused count still
  // shows its cost: 4 places at 250 on a mentor event read "Cost: Rs 1000.00", and the limit is
  // told once the button is pressed.
  return (
    <>
      <TitleBar centred title="Book Reservation" />
      <ScreenBody>
        <Stack spacing={2}>
          <DetailsBanner event={{ name: input.eventName, imageUrl: input.imageUrl }} />
          <Box>
            <RowReusable label="Event Name" value={input.eventName} />
            <RowReusable label="Date" value={input.date} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography component="label" htmlFor={placesId}>
              Number of Reservations:{' '}
            </Typography>
            {/* An empty field asks for one place, which the hint shows. */}
            <FilledInput
              id={placesId}
              value={placesText}
              onChange={(event) => setPlacesText(event.target.value)}
              placeholder="1"
              disableUnderline
              inputProps={{ inputMode: 'numeric' }}
              sx={{ ...filledFieldSx, width: 96, '& input': { py: 1.5, textAlign: 'center' } }}
            />
          </Box>
          {reading.total === null ? (
            <Typography color="error">{reading.problem.message}</Typography>
          ) : (
            <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
              {`Cost: Rs ${reading.total.toFixed(2)}`}
            </Typography>
          )}
          <Button variant="contained" sx={{ alignSelf: 'center', px: 4 }} onClick={() => void confirm()}>
            Confirm Reservation
          </Button>
        </Stack>
      </ScreenBody>
    </>
  );
}
