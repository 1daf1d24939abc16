// The door's ticket scanner: the phone's back camera, read for QR codes by the browser's own
// BarcodeDetector where it has one, else by jsQR (loaded only when a scan starts), each code handed
// to the screen, which answers it.

import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { debugLog, errorSentence, errorText } from '../../platform/debug_log';

/** What the screen says of the last code scanned. */
export interface ScanAnswer {
  tone: 'success' | 'warning' | 'error';
  title: string;
  detail?: string;
}

/** Reads one frame of the camera: the text of a QR code in it, or null. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

/** How often a frame is read: often enough to answer at once, rarely enough to spare the battery. */
const FRAME_INTERVAL_MS = 120;
/** The same code held in front of the camera is answered again only after this long. */
const SAME_CODE_PAUSE_MS = 3000;
/** Frames are scaled down to this width for jsQR: a code filling a quarter of the view still reads. */
const DECODE_WIDTH = 640;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's QR reader where it has one (Chrome on Android, Safari), else jsQR on a canvas. */
async function frameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('This browser cannot read pictures from the camera.');
  return async (video) => {
    if (video.videoWidth === 0) return null;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

/** Starts the back camera (any camera on a computer) in `video`; gives the way to stop it. */
async function startCamera(video: HTMLVideoElement): Promise<() => void> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser gives no access to a camera.');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  video.srcObject = stream;
  await video.play();
  return () => stream.getTracks().forEach((track) => track.stop());
}

/**
 * The scanner over the whole screen: the camera's view, the answer to the last code, and "Done".
 * Each code read is handed to `onCode` once, and again only when another code came in between or
 * after a pause, so that a ticket held still is not answered over and over.
 */
export function TicketScanner({ answer, onCode, onClose }: { answer: ScanAnswer | null; onCode: (text: string) => void; onClose: () => void }) {
  // The dialog draws its content once its portal is in place: the camera starts when the video is there.
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const handOn = useRef(onCode);
  handOn.current = onCode;

  useEffect(() => {
    if (!element) return;
    let stopped = false;
    let stopCamera: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = { text: '', at: 0 };

    async function readFrames(read: FrameReader, element: HTMLVideoElement) {
      if (stopped) return;
      const text = await read(element).catch(() => null);
      if (text !== null && (text !== last.text || Date.now() - last.at > SAME_CODE_PAUSE_MS)) {
        last = { text, at: Date.now() };
        handOn.current(text);
      } else if (text !== null) {
        last.at = Date.now();
      }
      timer = setTimeout(() => void readFrames(read, element), FRAME_INTERVAL_MS);
    }

    void (async () => {
      try {
        stopCamera = await startCamera(element);
        if (stopped) return stopCamera();
        await readFrames(await frameReader(), element);
      } catch (error) {
        debugLog('The ticket scanner could not start: ', errorText(error));
        if (!stopped) setProblem(`The camera could not be started. ${errorSentence(error)} Allow the camera for this app, or check people in with "Check in".`);
      }
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopCamera();
    };
  }, [element]);

  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby="scanner-title">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000' }}>
        <Typography id="scanner-title" component="h2" variant="h6" sx={{ color: '#fff', p: 2 }}>
          Scan tickets
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <Box component="video" ref={setElement} muted playsInline aria-label="Camera" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </Box>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: 'background.paper' }}>
          <Box role="status" aria-live="assertive" sx={{ minHeight: 72 }}>
            {problem ? (
              <Alert severity="error">{problem}</Alert>
            ) : answer ? (
              // A filled orange is too faint behind white text: the warning keeps the plain look.
              <Alert severity={answer.tone} variant={answer.tone === 'warning' ? 'standard' : 'filled'}>
                <Typography sx={{ fontWeight: 700 }}>{answer.title}</Typography>
                {answer.detail && <Typography variant="body2">{answer.detail}</Typography>}
              </Alert>
            ) : (
              <Typography color="text.secondary">Hold a ticket code in front of the camera.</Typography>
            )}
          </Box>
          <Button variant="contained" fullWidth onClick={onClose}>
            Done
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
