/*
 * Shows the camera picture in a dialog and hands back the first barcode text read from it. When
 * the dialog mounts, its effect builds a detector, asks for the camera, attaches the stream to the
 * video element and starts a loop that reads the current frame and then schedules its next pass. A
 * failure along the way replaces the picture with a message. The effect's cleanup raises a flag
 * that the loop checks on every pass. A separate check tells whether a video input exists, without
 * requesting a stream.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The part of `BarcodeDetector` the scanner uses; the browser's own or the ponyfill's. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

type DetectorConstructor = new (options?: { formats?: string[] }) => Detector;

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'];
const SCAN_INTERVAL_MS = 150;

async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorConstructor & { getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector;
  if (native) {
    // A browser detector that cannot list its formats is taken to support all of `FORMATS`; one
    // that shares none of them falls through to the ponyfill.
    const supported = (await native.getSupportedFormats?.()) ?? FORMATS;
    const formats = FORMATS.filter((format) => supported.includes(format));
    if (formats.length > 0) return new native({ formats });
  }
  // The ponyfill's reader comes from the app's own files (precached for offline use), never from a CDN.
  const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
  setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path) });
  return new BarcodeDetector({ formats: FORMATS as never });
}

/** Whether the device has a camera to scan with; asked without opening it. */
export async function hasCamera(): Promise<boolean> {
  try {
    // Where `mediaDevices` does not exist, the optional calls give an empty list, so the answer is
    // false rather than an error.
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** The rear camera's picture until a barcode is read; closes with its text, or null when cancelled. */
export function BarcodeScannerDialog({ onClose }: { onClose: (code: string | null) => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const closed = useRef(false);
  // The effect runs once per mount, so it would keep the first render's `onClose`; the ref gives
  // it the latest one.
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const finish = (code: string | null) => {
      if (closed.current) return;
      closed.current = true;
      close.current(code);
    };
    const start = async () => {
      try {
        // Built before the camera is requested, so a reader that fails to load shows the message
        // without a permission prompt.
        const detector = await createDetector();
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (stopped || !video.current) return;
        video.current.srcObject = stream;
        await video.current.play();
        const scan = async () => {
          if (stopped || !video.current) return;
          try {
            const [found] = await detector.detect(video.current);
            if (found && found.rawValue.trim() !== '') {
              finish(found.rawValue.trim());
              return;
            }
          } catch {
            // A frame that could not be read; the next one may be.
          }
          // Scheduled after the detection settles, so two detections do not overlap however slow
          // one is. A blank result also gets here; a found code returns earlier and ends the loop.
          timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
        };
        void scan();
      } catch (error) {
        if (stopped) return;
        // `getUserMedia` rejects with this name when permission is denied; other failures, a
        // missing camera among them, get the general text.
        const denied = error instanceof DOMException && error.name === 'NotAllowedError';
        setProblem(denied ? 'Permite el uso de la cámara para escanear códigos.' : 'No se pudo abrir la cámara.');
      }
    };
    void start();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="escaner-titulo" fullWidth maxWidth="xs">
      <DialogTitle id="escaner-titulo" sx={{ fontWeight: 800 }}>
        Escanear código
      </DialogTitle>
      <Box sx={{ px: '24px' }}>
        {problem === null ? (
          <Box
            component="video"
            ref={video}
            muted
            playsInline
            aria-label="Cámara"
            sx={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: '12px', backgroundColor: '#000' }}
          />
        ) : (
          <Typography role="alert">{problem}</Typography>
        )}
      </Box>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}
