// The system bars: edge to edge with transparent bars and icons that suit the theme. On the host through its
// status-bar plugin (the navigation bar is the host's, set transparent there); on the web the browser's
// toolbar colour follows the theme through <meta name="theme-color">.
import { debugLog } from '../shared/debug_log';
import { runsInNativeShell } from './default_platform';

export type SystemBarBrightness = 'light' | 'dark';

/** What the app needs of the host's status-bar plugin. */
export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** "DARK" gives light icons (for a dark theme), "LIGHT" dark ones */
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

export interface SystemBars {
  /** Lays the page under transparent bars; settles once the host has done it (or failed to). */
  enterEdgeToEdge(): Promise<void>;
  /** Icons light on the dark theme, dark on the light one; the web toolbar takes the theme's colour. */
  applyStyle(brightness: SystemBarBrightness, backgroundCss: string): Promise<void>;
}

function setThemeColorMeta(colour: string, doc: Document): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  if (meta.content !== colour) meta.content = colour;
}

/** Bars of a page: "viewport-fit=cover" already lays it edge to edge; the toolbar colour follows the theme. */
export function webSystemBars(doc: Document = document): SystemBars {
  return {
    enterEdgeToEdge: async () => {},
    applyStyle: async (_brightness, backgroundCss) => setThemeColorMeta(backgroundCss, doc),
  };
}

/** The host's bars, their code and plugin loaded only inside the host. */
function deferredHostSystemBars(): SystemBars {
  const bars = import('./host_system_bars').then(({ hostSystemBars }) =>
    hostSystemBars(async () => (await import('@capacitor/status-bar')).StatusBar as StatusBarPlugin),
  );
  return {
    enterEdgeToEdge: async () => (await bars).enterEdgeToEdge(),
    applyStyle: async (brightness, backgroundCss) => (await bars).applyStyle(brightness, backgroundCss),
  };
}

let current: SystemBars | undefined;

/** The bars of this run: the host's when the app runs inside it, else the page's. */
export function systemBars(): SystemBars {
  current ??= runsInNativeShell() ? deferredHostSystemBars() : webSystemBars();
  return current;
}

/** Start-up: edge to edge before the first frame; a host that cannot do it leaves the bars as they are. */
export async function prepareSystemBars(): Promise<void> {
  try {
    await systemBars().enterEdgeToEdge();
  } catch (error) {
    debugLog('system bars: edge to edge failed', error);
  }
}

/** Follows the theme; a failure leaves the bars as they were. */
export function applySystemBarStyle(brightness: SystemBarBrightness, backgroundCss: string): void {
  systemBars()
    .applyStyle(brightness, backgroundCss)
    .catch((error: unknown) => debugLog('system bars: style failed', error));
}
