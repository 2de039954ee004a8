// A picture of a whole X display, windows, frames and all, as a person at that screen would see it:
// for what a page's own screenshot cannot show (the window manager, Chromium's own bars).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { painted, SCREENSHOTS_DIR } from './screenshots.js';

interface RawDisplay {
  client: {
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      cb: (err: Error | null, image: { depth: number; data: Buffer }) => void,
    ): void;
    terminate(): void;
  };
  screen: { root: number; pixel_width: number; pixel_height: number }[];
}

/// Reads the display's pixels (32 bits each, blue first) once the shown pages have painted, and
/// saves them as `<name>.png` in the screenshots folder; answers the file's path.
export async function screenshotScreen(
  display: string,
  name: string,
  shown: readonly Page[],
): Promise<string> {
  for (const page of shown) await painted(page);
  const x11 = createRequire(import.meta.url)('x11') as {
    createClient(options: { display: string }, cb: (err: Error | null, d: RawDisplay) => void): void;
  };
  const raw = await new Promise<RawDisplay>((resolve, reject) =>
    x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d))),
  );
  try {
    const { root, pixel_width: width, pixel_height: height } = raw.screen[0]!;
    // ZPixmap (2), every plane.
    const image = await new Promise<{ data: Buffer }>((resolve, reject) =>
      raw.client.GetImage(2, root, 0, 0, width, height, 0xffffffff, (err, img) =>
        err ? reject(err) : resolve(img),
      ),
    );
    const png = new PNG({ width, height });
    for (let at = 0; at < width * height; at++) {
      png.data[at * 4] = image.data[at * 4 + 2]!;
      png.data[at * 4 + 1] = image.data[at * 4 + 1]!;
      png.data[at * 4 + 2] = image.data[at * 4]!;
      png.data[at * 4 + 3] = 255;
    }
    mkdirSync(SCREENSHOTS_DIR, { recursive: true });
    const path = join(SCREENSHOTS_DIR, `${name}.png`);
    writeFileSync(path, PNG.sync.write(png));
    return path;
  } finally {
    raw.client.terminate();
  }
}
