import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useBackend } from '../../backend/backend_context';
import type { StoredEvent } from '../../backend/model';
import type { DocumentDatabase } from '../../backend/ports';
import { attendeeOfTicket, checkIn, useEventAttendees, type Attendee, type Reservation } from '../../data/reservations';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';
import { showErrorDialog, showMessageDialog } from '../../platform/dialogs';
import { downloadFile } from '../../platform/download';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { LoadingIndicator, withProgress } from '../../platform/progress_dialog';
import { PersonCard } from '../../shared/person_card';
import { placesText } from '../../shared/places_text';
import { TitleBar } from '../../shared/title_bar';
import { WindowedList } from '../../shared/windowed_list';
import {
  attendeeListCsv,
  attendeeListFileName,
  checkedInText,
  clockText,
  nameMatches,
  shortMomentText,
  shownAttendees,
  totalsText,
  type CheckInFilter,
} from './attendee_list';
import { TicketScanner, type ScanAnswer } from './ticket_scanner';

const ROW_HEIGHT = 72;
const ROW_GAP = 8;

/** One row of the list: an accepted reservation, the heading of the open requests, or one of them. */
type Row = { kind: 'attendee'; attendee: Attendee } | { kind: 'requests'; count: number } | { kind: 'request'; request: Reservation };

const rowKey = (row: Row) => (row.kind === 'attendee' ? row.attendee.path : row.kind === 'request' ? row.request.path : 'open requests');

/** The answer to a scanned code, before anything is stored: the reservation it names, or why it names none. */
function answerTo(attendee: Attendee | null): ScanAnswer {
  if (attendee === null) return { tone: 'error', title: 'Not a ticket for this event' };
  if (attendee.checkedInAt !== null) return { tone: 'warning', title: `Already checked in at ${clockText(attendee.checkedInAt)}`, detail: `${attendee.userName}, ${placesText(attendee.places)}` };
  return { tone: 'success', title: attendee.userName, detail: placesText(attendee.places) };
}

/**
 * Checks one attendee in by hand, under the progress dialog so that a second tap cannot send it
 * twice; one already checked in (on another device) is told, a failure too.
 */
async function _checkIn(navigator: Navigator, db: DocumentDatabase, attendee: Attendee): Promise<void> {
  try {
    const outcome = await withProgress(navigator, () => checkIn(db, attendee));
    if (!outcome.checkedIn) await showMessageDialog(navigator, { title: 'Already checked in', message: `${attendee.userName} was checked in at ${clockText(outcome.at)}.` });
  } catch (error) {
    debugLog('Error checking in: ', errorText(error));
    await showErrorDialog(navigator, `${attendee.userName} was not checked in. ${errorSentence(error)} Please try again.`);
  }
}

/**
 * Who is coming to one of the owner's events, live: the accepted reservations with their places,
 * the moment each was accepted and whether the attendee has come in, then the requests still open.
 * The owner searches and filters the list, saves it for the venue, and checks people in at the door
 * by their ticket code or by hand.
 */
export function EventAttendees({ event }: { event: StoredEvent }) {
  const { db } = useBackend();
  const navigator = useNavigator();
  const attendees = useEventAttendees(event.path);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CheckInFilter>('all');
  const [scanning, setScanning] = useState(false);
  const [answer, setAnswer] = useState<ScanAnswer | null>(null);
  // A scan is answered from the list as it stands at that moment, which the live query keeps current.
  const accepted = attendees.status === 'ready' ? attendees.value.accepted : [];
  const latest = useRef(accepted);
  latest.current = accepted;

  const eventName = typeof event.data.name === 'string' ? event.data.name : 'Unnamed Event';
  const allowedText = typeof event.data.reservations === 'string' || typeof event.data.reservations === 'number' ? String(event.data.reservations) : '';

  /** Answers a scanned code at once, then stores the check-in; another device that was first is told. */
  function answerScan(text: string) {
    const attendee = attendeeOfTicket(text, latest.current);
    setAnswer(answerTo(attendee));
    if (attendee === null || attendee.checkedInAt !== null) return;
    checkIn(db, attendee).then(
      (outcome) => !outcome.checkedIn && setAnswer(answerTo({ ...attendee, checkedInAt: outcome.at })),
      (error: unknown) => {
        debugLog('Error checking in: ', errorText(error));
        setAnswer({ tone: 'error', title: `${attendee.userName} was not checked in`, detail: `${errorSentence(error)} Scan again.` });
      },
    );
  }

  function downloadList() {
    downloadFile(attendeeListFileName(eventName), attendeeListCsv(accepted), 'text/csv;charset=utf-8');
  }

  if (attendees.status !== 'ready') {
    return (
      <>
        <TitleBar centred title="Attendees" />
        {attendees.status === 'loading' ? (
          <LoadingIndicator />
        ) : (
          <Typography color="error" sx={{ p: 3, textAlign: 'center' }}>
            {`The attendees could not be loaded. ${errorSentence(attendees.error)} Open this screen again to retry.`}
          </Typography>
        )}
      </>
    );
  }

  const { openRequests } = attendees.value;
  const matchingRequests = openRequests.filter((request) => nameMatches(request.userName, search));
  const rows: Row[] = [
    ...shownAttendees(accepted, search, filter).map((attendee): Row => ({ kind: 'attendee', attendee })),
    ...(openRequests.length === 0 || filter === 'checked in' ? [] : [{ kind: 'requests', count: openRequests.length } as const]),
    ...(filter === 'checked in' ? [] : matchingRequests.map((request): Row => ({ kind: 'request', request }))),
  ];

  return (
    <>
      <TitleBar centred title="Attendees" />
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{eventName}</Typography>
        <Typography>{totalsText(attendees.value, allowedText)}</Typography>
        <Typography role="status" color="primary" sx={{ fontWeight: 700 }}>
          {checkedInText(accepted)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              setAnswer(null);
              setScanning(true);
            }}
          >
            Scan tickets
          </Button>
          <Button variant="outlined" fullWidth disabled={accepted.length === 0} onClick={downloadList}>
            Download list
          </Button>
        </Box>
        <TextField label="Search names" type="search" size="small" value={search} onChange={(e) => setSearch(e.target.value)} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          aria-label="Show"
          value={filter}
          onChange={(_e, value: CheckInFilter | null) => value && setFilter(value)}
          // The toolkit's grey for the choices not taken is too faint on the app's background; each
          // choice stays on one line of a phone's width.
          sx={{ '& .MuiToggleButton-root': { whiteSpace: 'nowrap', px: 1 }, '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
        >
          <ToggleButton value="all">All</ToggleButton>
          <ToggleButton value="checked in">Checked in</ToggleButton>
          <ToggleButton value="not checked in">Not checked in</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {rows.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
          {accepted.length === 0 && openRequests.length === 0 ? 'Nobody has reserved a place yet.' : 'No one matches.'}
        </Typography>
      ) : (
        <WindowedList label="Attendees" items={rows} itemKey={rowKey} rowHeight={ROW_HEIGHT} gap={ROW_GAP} renderItem={(row) => <AttendeeRow row={row} onCheckIn={(attendee) => void _checkIn(navigator, db, attendee)} />} />
      )}
      {scanning && <TicketScanner answer={answer} onCode={answerScan} onClose={() => setScanning(false)} />}
    </>
  );
}

/** One row of the list, a fixed height tall. */
function AttendeeRow({ row, onCheckIn }: { row: Row; onCheckIn: (attendee: Attendee) => void }) {
  if (row.kind === 'requests') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'flex-end', pb: 1 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {`${row.count} ${row.count === 1 ? 'request' : 'requests'} open`}
        </Typography>
      </Box>
    );
  }
  const { title, subtitle, action } =
    row.kind === 'request'
      ? { title: row.request.userName, subtitle: `asks for ${placesText(row.request.numberOfReservations)}`, action: null }
      : {
          title: row.attendee.userName,
          subtitle: `${placesText(row.attendee.places)} · accepted ${shortMomentText(row.attendee.acceptedAt)}`,
          action:
            row.attendee.checkedInAt === null ? (
              <Button variant="outlined" size="small" aria-label={`Check in ${row.attendee.userName}`} onClick={() => onCheckIn(row.attendee)} sx={{ flexShrink: 0 }}>
                Check in
              </Button>
            ) : (
              <Typography variant="body2" color="success.main" sx={{ flexShrink: 0, fontWeight: 700 }}>
                {`In at ${clockText(row.attendee.checkedInAt)}`}
              </Typography>
            ),
        };
  return <PersonCard title={title} subtitle={subtitle} action={action} dimmed={row.kind === 'request'} />;
}
