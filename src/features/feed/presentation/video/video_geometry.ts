// Where the info panel of the video screen sits and how much of the screen it takes from the video.

/** The panel's height and the stage's reserve above the screen bottom. */
export function infoPanelGeometry(height: number, safeTop: number, keyboard: number) {
  const k = keyboard > 0 ? keyboard : 0;
  const preferred = Math.min(560, Math.max(320, 0.44 * height));
  const available = Math.min(height, Math.max(0, height - safeTop - 96));
  const panelHeight = Math.min(Math.max(preferred, available - k), Math.max(preferred, 0.66 * height));
  const reserve = Math.min(panelHeight + k, available);
  return { panelHeight, reserve };
}
