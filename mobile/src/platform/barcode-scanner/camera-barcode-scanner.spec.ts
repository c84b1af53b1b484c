/*
 * Drives `CameraBarcodeScanner` with fake media devices and hand-written decoders, and checks its
 * answer, the view in the document, the camera track and the focus. Most scan tests start `scan`
 * without awaiting it, wait until the view is in the document, act on it if needed, and then await
 * the result. The last test guards the match between two installed packages instead.
 */
import { ZXING_WASM_VERSION as DETECTOR_ZXING } from 'barcode-detector/ponyfill';
import { ZXING_WASM_VERSION as INSTALLED_ZXING } from 'zxing-wasm/reader';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraBarcodeScanner, type QrDecoder } from './camera-barcode-scanner';

/** A camera stream whose tracks record being stopped. */
function fakeStream() {
  // `getTracks` hands out this same object, so a test can check `stop` after the scanner has let
  // go of the stream.
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * An `Error` given as the stream makes `getUserMedia` reject with that very object, which lets a
 * test compare by identity.
 */
function fakeMedia(devices: Partial<MediaDeviceInfo>[], stream: MediaStream | Error) {
  return {
    enumerateDevices: vi.fn(async () => devices as MediaDeviceInfo[]),
    getUserMedia: vi.fn(async () => {
      if (stream instanceof Error) throw stream;
      return stream;
    }),
  } as unknown as MediaDevices;
}

const REQUEST = { prompt: 'Scan QR code', resultDisplayDuration: 0 };

describe('CameraBarcodeScanner', () => {
  // The scan loop skips decoding while `readyState` is below `HAVE_CURRENT_DATA` (2). With 4 it
  // calls `detect` on its first pass; without this it would go on waiting for a frame.
  beforeEach(() => {
    // jsdom plays no video: pretend the camera picture has frames.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });

  // The spies sit on the shared `HTMLMediaElement` prototype, so they are taken off again after
  // each test.
  afterEach(() => vi.restoreAllMocks());

  it('is available only where the browser lists a camera', async () => {
    const { stream } = fakeStream();
    const withCamera = new CameraBarcodeScanner(fakeMedia([{ kind: 'videoinput' }], stream));
    const microphoneOnly = new CameraBarcodeScanner(fakeMedia([{ kind: 'audioinput' }], stream));
    expect(await withCamera.isAvailable()).toBe(true);
    expect(await microphoneOnly.isAvailable()).toBe(false);
    // Passing `undefined` triggers the parameter's default, `navigator.mediaDevices`, so this
    // expectation rests on the test environment offering no camera there.
    expect(await new CameraBarcodeScanner(undefined).isAvailable()).toBe(false);
  });

  it('answers the first QR code seen, ignoring other formats, then lets go of the camera', async () => {
    const { stream, track } = fakeStream();
    // Three looks: nothing, an EAN-13 code that is skipped for its format, then the QR code. With
    // the 120 ms pause after each miss, the answer comes after roughly 240 ms, which leaves time
    // to see the prompt first.
    const detect = vi
      .fn<QrDecoder['detect']>()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{ format: 'ean_13', rawValue: '4006381333931' }])
      .mockResolvedValue([{ format: 'qr_code', rawValue: 'gym-42' }]);
    const scanner = new CameraBarcodeScanner(
      fakeMedia([{ kind: 'videoinput' }], stream),
      async () => ({
        detect,
      }),
    );
    const scanning = scanner.scan(REQUEST);
    await vi.waitFor(() =>
      expect(document.querySelector('.kv-scanner')?.textContent).toContain('Scan QR code'),
    );
    expect(await scanning).toEqual({ text: 'gym-42', cancelled: false });
    // The `finally` block of `scan` closes the view and stops the tracks before its promise
    // settles, so both can be checked without waiting.
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });

  it('answers cancelled when the member taps Cancel', async () => {
    const { stream, track } = fakeStream();
    const scanner = new CameraBarcodeScanner(
      fakeMedia([{ kind: 'videoinput' }], stream),
      async () => ({
        detect: async () => [],
      }),
    );
    const scanning = scanner.scan(REQUEST);
    // `scan` awaits the decoder and the stream before it builds the view, so the button is not
    // there yet when the call returns. `waitFor` retries until the callback stops throwing, then
    // answers its value.
    const cancel = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.kv-scanner-cancel');
      expect(button).not.toBeNull();
      return button!;
    });
    cancel.click();
    expect(await scanning).toEqual({ text: '', cancelled: true });
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });

  it('is a named dialog that takes the focus, cancels with Escape and gives the focus back', async () => {
    const { stream } = fakeStream();
    // The button must be in the document and focused before the scan: the view remembers the
    // active element when it is built, and gives the focus back only if that element is still
    // connected.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const scanner = new CameraBarcodeScanner(
      fakeMedia([{ kind: 'videoinput' }], stream),
      async () => ({
        detect: async () => [],
      }),
    );
    const scanning = scanner.scan(REQUEST);
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.kv-scanner');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe(REQUEST.prompt);
    expect(document.activeElement?.textContent).toBe('Cancel');
    // The view's key handler listens on `document`, so the event is sent there rather than to the
    // button.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await scanning).toEqual({ text: '', cancelled: true });
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('fails with the camera error when the camera is refused', async () => {
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const scanner = new CameraBarcodeScanner(
      fakeMedia([{ kind: 'videoinput' }], refused),
      async () => ({
        detect: async () => [],
      }),
    );
    // The stream is requested before the view is built, so a refusal passes through unchanged and
    // leaves no cover behind.
    await expect(scanner.scan(REQUEST)).rejects.toBe(refused);
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });

  it('serves the decoder WebAssembly of the very version the decoder expects', () => {
    // The decoder's script comes with `barcode-detector`, but the `.wasm` file is taken from the
    // directly installed `zxing-wasm`. Upgrading one without the other can pair a script with a
    // binary it does not fit.
    expect(INSTALLED_ZXING).toBe(DETECTOR_ZXING);
  });
});
