import {
  useAppThemeMode,
  useAppThemeModeController,
  type AppThemeMode,
} from '../theme/theme_mode_controller';
import { ZurarIconAction } from './zurar/zurar_icon_action';

const MODE_NAMES: Record<AppThemeMode, string> = { system: '跟随系统', light: '日间', dark: '夜间' };

const svg = (children: React.ReactNode) => (
  <svg
    width="20"
    height="20"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {children}
  </svg>
);

const MODE_ICONS: Record<AppThemeMode, React.ReactNode> = {
  system: svg(
    <>
      <circle cx="12" cy="12" r="4.5" />
      <path d="M12 7.5v9" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>,
  ),
  light: svg(
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>,
  ),
  dark: svg(<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5Z" />),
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
        onTap={() => void controller.toggle()}
        icon={MODE_ICONS[mode]}
      />
    </span>
  );
}
