import type { Display, Point } from './platform.js';

/// The display whose bounds lie nearest the point (the one holding it, when one does).
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0]!;
  let bestDistance = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/// Reads the displays from `xrandr --query` output: each connected output with a mode, the primary
/// one first. Work areas equal the bounds, since xrandr knows no panels. Empty when none is found.
export function parseXrandrDisplays(text: string): Display[] {
  const found: { primary: boolean; display: Display }[] = [];
  for (const line of text.split('\n')) {
    const match = /^\S+ connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const [, primary, width, height, x, y] = match;
    const bounds = { x: Number(x), y: Number(y), width: Number(width), height: Number(height) };
    found.push({
      primary: primary !== undefined,
      display: { id: found.length + 1, bounds, workArea: { ...bounds } },
    });
  }
  return [...found.filter((entry) => entry.primary), ...found.filter((entry) => !entry.primary)].map(
    (entry) => entry.display,
  );
}
