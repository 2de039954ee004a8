// Displays for placement tests: one left of the main display (negative coordinates), the main one,
// and one above and to the right of it (negative y).
import type { Display } from '../../src/main/platform/platform.js';

export const LEFT_DISPLAY: Display = {
  id: 1,
  bounds: { x: -1440, y: 0, width: 1440, height: 900 },
  workArea: { x: -1440, y: 25, width: 1440, height: 875 },
};

export const MAIN_DISPLAY: Display = {
  id: 2,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1000 },
};

export const UPPER_DISPLAY: Display = {
  id: 3,
  bounds: { x: 1920, y: -600, width: 1280, height: 1024 },
  workArea: { x: 1920, y: -600, width: 1280, height: 984 },
};
