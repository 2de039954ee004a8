'use strict';
// The window-effects module: vibrancy, background blur and glass behind a window's transparent
// content. Every operation does nothing where the native part is missing (any system but macOS).
const { join } = require('node:path');

const fallback = {
  setVibrancy() {},
  removeVibrancy() {},
  setBackgroundBlurRadius() {},
  removeGlassEffect() {},
  setGlassEffect() {
    return false;
  },
  isLiquidGlassSupported() {
    return false;
  },
};

// The built part beside this file, then the copy a package keeps unpacked among its resources.
const PLACES = [
  join(__dirname, 'build', 'Release', 'macos_vibrancy'),
  join(
    __dirname,
    '..',
    '..',
    'resources',
    'unpacked',
    'native',
    'macos-vibrancy',
    'build',
    'Release',
    'macos_vibrancy',
  ),
  join(__dirname, 'build', 'Debug', 'macos_vibrancy'),
];

function loadNativePart() {
  if (process.platform !== 'darwin') return undefined;
  for (const place of PLACES) {
    try {
      return require(place);
    } catch {
      // Try the next place.
    }
  }
  console.warn('[macos-vibrancy] Native addon not found, vibrancy disabled');
  return undefined;
}

const native = loadNativePart();
const effects = { ...fallback };
if (native) {
  for (const name of Object.keys(fallback)) {
    if (typeof native[name] === 'function') effects[name] = native[name].bind(native);
  }
}

module.exports = effects;
