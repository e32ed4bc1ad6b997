// The host's status-bar plugin behind the bars interface: transparent, under the page, icons by theme.
import type { StatusBarPlugin, SystemBars } from './system_bars';

const TRANSPARENT = '#00000000';

/** Bars of the host; a plugin failure is logged by the caller's catch and changes nothing else. */
export function hostSystemBars(plugin: () => Promise<StatusBarPlugin>): SystemBars {
  return {
    enterEdgeToEdge: async () => {
      const bar = await plugin();
      await bar.setOverlaysWebView({ overlay: true });
      await bar.setBackgroundColor({ color: TRANSPARENT });
    },
    applyStyle: async (brightness) => {
      const bar = await plugin();
      await bar.setStyle({ style: brightness === 'dark' ? 'DARK' : 'LIGHT' });
    },
  };
}

