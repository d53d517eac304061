import { Page } from '@playwright/test';

interface ProbedWindow {
  cameraStreams?: MediaStream[];
}

/** Records every stream the page obtains from getUserMedia, so a test can tell whether it was released. */
export async function probeCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as ProbedWindow).cameraStreams = streams;
    devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera streams the page opened, and how many of their tracks still run. */
export async function cameraUse(page: Page): Promise<{ opened: number; liveTracks: number }> {
  return page.evaluate(() => {
    const streams = (window as ProbedWindow).cameraStreams ?? [];
    const live = streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live');
    return { opened: streams.length, liveTracks: live.length };
  });
}
