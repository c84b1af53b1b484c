import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';

/**
 * A browser whose camera films `video` (a Y4M file, see `qr-video.ts`), with the camera allowed
 * without asking. The caller closes it.
 */
export async function launchCameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: (await findChromium()).path,
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
