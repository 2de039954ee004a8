// The rules of the settings window's slider, apart from its drawing.

/// The slider's knob, in pixels across; the ruler under a slider is inset by half of it on each side,
/// so that each stop's number stands under the knob's centre at that value.
export const SLIDER_THUMB_PX = 17;
export const SLIDER_SCALE_INSET_PX = SLIDER_THUMB_PX / 2;

/// How far along the track the fill reaches, in percent: 0 at min, 100 at max, held within them.
export function sliderFill(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

/// Where a stop of the ruler stands, in percent of the ruler's length.
export function scaleStopPercent(stop: number, min: number, max: number): number {
  return max > min ? ((stop - min) / (max - min)) * 100 : 0;
}

/// A position the slider reports as a whole step within its range; NaN reads as min.
export function clampSliderValue(raw: number, min: number, max: number): number {
  if (!Number.isFinite(raw)) return min;
  return Math.min(max, Math.max(min, Math.round(raw)));
}
