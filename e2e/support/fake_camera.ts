import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Chromium's fake camera plays a YUV4MPEG2 file (--use-file-for-fake-video-capture)
// over and over. The file drawn here shows one QR code, black on white, in the
// middle of a 640×480 picture, as a member would hold his card in front of the lens.

const WIDTH = 640;
const HEIGHT = 480;
/** Luma of video black and white. */
const BLACK = 16;
const WHITE = 235;
/** The quiet zone around the code, in modules, as a printed card has. */
const QUIET = 4;

/** One 4:2:0 frame (Y plane, then U and V at half size) of the QR code for `text`. */
function qrFrame(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (size + 2 * QUIET));
  const side = (size + 2 * QUIET) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y0 = top + (row + QUIET) * scale;
      const x0 = left + (col + QUIET) * scale;
      for (let y = y0; y < y0 + scale; y++)
        luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  // No colour: both chroma planes sit at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([luma, chroma]);
}

/** Writes `frames` copies of one picture (its planes) to `file` as a video Chromium's fake camera plays. */
function writeVideo(file: string, picture: Buffer, frames: number): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), picture]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Writes a short video of the QR code for `text` to `file`, for Chromium's fake camera. */
export function writeQrVideo(file: string, text: string, frames = 10): void {
  writeVideo(file, qrFrame(text), frames);
}

/** Writes a short grey video with no code in it: the Scan tab only shows the camera. */
export function writeBlankVideo(file: string, frames = 10): void {
  writeVideo(file, Buffer.alloc((WIDTH * HEIGHT * 3) / 2, 128), frames);
}

/** The switches that make Chromium's camera play `file` and grant it without asking. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
