import {
  useAppThemeMode,
  useAppThemeModeController,
  type AppThemeMode,
} from '../theme/theme_mode_controller';
import { ZurarIconAction } from './zurar/zurar_icon_action';
import { debugLog } from '../debug_log';
import { DarkModeIcon, LightModeIcon, ThemeSystemIcon } from './icons/kavlin_icons';

const MODE_NAMES: Record<AppThemeMode, string> = { system: '跟随系统', light: '日间', dark: '夜间' };

const MODE_ICONS: Record<AppThemeMode, React.ReactNode> = {
  system: <ThemeSystemIcon size={20} />,
  light: <LightModeIcon size={20} />,
  dark: <DarkModeIcon size={20} />,
};

/** Light, then dark, then system, then light again; the drawer stays open. */
export function ThemeModeAction() {
  const mode = useAppThemeMode();
  const controller = useAppThemeModeController();
  return (
    <span title={`外观 · ${MODE_NAMES[mode]}`}>
      <ZurarIconAction
        semanticsLabel="切换日夜间模式"
        data-testid="drawer-theme-action"
        // a refused write keeps the mode on screen for this run; nothing to tell the user
        onTap={() =>
          controller
            .toggle()
            .catch((error: unknown) => debugLog('drawer: storing the theme mode failed', error))
        }
        icon={MODE_ICONS[mode]}
      />
    </span>
  );
}
