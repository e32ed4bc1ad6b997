// The full-screen QR scan page over the home page: the camera with its frame, torch and camera switch; it
// closes itself with a result after the first usable code, or without one from its close button or back.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useAtomValue, useStore } from 'jotai';
import {
  qrCameraScannerFactoryProvider,
  type CameraErrorCode,
  type DetectedCode,
  type QrCameraScanner,
} from '../../../platform/qr_camera';
import { debugLog } from '../../../shared/debug_log';
import { registerBackHandler } from '../../../shared/routing/back_intent';
import type { AuthLoginQrAction } from '../../../shared/scan/qr_scan_action';
import { argbToCss } from '../../../shared/theme/zurar_theme_css';
import { ZurarDesignTokens } from '../../../shared/theme/zurar_theme';
import { getZurarOverlaySnapshot } from '../../../shared/widgets/zurar/zurar_overlay_controller';
import { showZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import { authControllerProvider, signedInUserOf } from '../../auth/data/auth_controller';
import { authRepositoryProvider } from '../../auth/data/auth_repository';
import {
  dispatchScanText,
  firstScannedText,
  qrLoginClientLabel,
  type KavlinQrScanResult,
} from './home_scan_actions';
import {
  CameraSwitchIcon,
  CloseIcon,
  DesktopIcon,
  FlashOffIcon,
  FlashOnIcon,
  NoCameraIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { roundedSquarePath, scanCornerMarks, scanFrameFor, scanScrimPath } from './scan_frame_geometry';
import styles from './home_scan_page.module.css';

export type { KavlinQrScanResult } from './home_scan_actions';

/** The light theme's primary colour: the brand colour of the scan page in both themes. */
const BRAND = argbToCss(ZurarDesignTokens.forBrightness('light').primary);

/**
 * The Record type makes the compiler demand a text for every CameraErrorCode, so the page can
 * index this table without a fallback.
 */
export const CAMERA_ERROR_MESSAGES: Readonly<Record<CameraErrorCode, string>> = {
  permissionDenied: '没有相机权限，请在系统设置中允许访问相机。',
  unsupported: '当前设备不支持扫码。',
  other: '无法打开相机，请稍后重试。',
};

// ---- opening the page --------------------------------------------------------------------------------

interface OpenScanner {
  /**
   * Identifies one opening. It is the React key of the page, and it lets settle tell whether its
   * own page is still the open one.
   */
  readonly id: number;
  readonly settle: (result: KavlinQrScanResult | undefined) => void;
}

/**
 * The open page is kept in module state so that openKavlinQrScanner can be called from outside
 * React. Change it only through publishScanner, or the host will not redraw.
 */
let openScanner: OpenScanner | null = null;
let nextScannerId = 1;
const scannerListeners = new Set<() => void>();

/**
 * The new value is stored before the listeners run, because they read it back through getScanner.
 * They are called from a copy of the set, so a listener may unsubscribe during the round.
 */
function publishScanner(next: OpenScanner | null): void {
  openScanner = next;
  for (const listener of [...scannerListeners]) listener();
}

/**
 * Opens the scan page over everything and settles with the result it closes with; undefined when it was
 * closed by its close button, the camera error's "返回" or back. A page already open is closed first.
 */
export function openKavlinQrScanner(): Promise<KavlinQrScanResult | undefined> {
  // The earlier page is settled before the new one is published, so its caller gets undefined
  // instead of waiting for ever. With page 1 open, the state goes from 1 to null to 2.
  openScanner?.settle(undefined);
  return new Promise((resolve) => {
    const id = nextScannerId++;
    let settled = false;
    publishScanner({
      id,
      settle: (result) => {
        // The close button, back, a scan result and a newer opening can all call settle. The first
        // call decides; later ones do nothing.
        if (settled) return;
        settled = true;
        // The page is taken down before the caller gets its result. The id check keeps a late
        // settle from closing a page that was opened after this one.
        if (openScanner?.id === id) publishScanner(null);
        resolve(result);
      },
    });
  });
}

/**
 * Defined once at module level, so its identity is stable; useSyncExternalStore subscribes again
 * whenever it is handed a different function.
 */
const subscribeScanner = (listener: () => void) => {
  scannerListeners.add(listener);
  return () => scannerListeners.delete(listener);
};
/**
 * Returns the stored object itself. A new object on each call would look like a change to
 * useSyncExternalStore and make it render again and again.
 */
const getScanner = () => openScanner;

/** Draws the scan page while one is open. Mount it once, inside the app's providers and router. */
export function KavlinQrScannerHost() {
  const current = useSyncExternalStore(subscribeScanner, getScanner, getScanner);
  // When the host goes away, a page still open is settled with undefined, so the promise its
  // caller awaits does not hang.
  useEffect(() => () => openScanner?.settle(undefined), []);
  if (!current || typeof document === 'undefined') return null;
  // The key changes with each opening, so a new page mounts with fresh refs and its own scanner
  // instead of inheriting the "handled" state of the last one.
  return createPortal(<HomeScanPage key={current.id} onClose={current.settle} />, document.body);
}

// ---- the page ----------------------------------------------------------------------------------------

export function HomeScanPage({ onClose }: { onClose: (result: KavlinQrScanResult | undefined) => void }) {
  const store = useStore();
  const scanners = useAtomValue(qrCameraScannerFactoryProvider);
  const videoRef = useRef<HTMLVideoElement>(null);
  // These flags are refs because async code and listeners must see the current value at once, not
  // the one captured at the last render. "handled" goes from false to true once and is never
  // reset: one page takes one code.
  const handled = useRef(false);
  const starting = useRef(false);
  const restartWanted = useRef(false);
  const shown = useRef(true);
  // The lazy initialiser creates the scanner on mount and keeps it across renders. The effects
  // below depend on that identity; a new scanner would restart the camera.
  const [scanner] = useState<QrCameraScanner>(() => scanners.create({}));
  // The rendered counterpart of "handled". Taking a code stops the camera, and without this flag
  // the spinner would come back while the sign-in calls run.
  const [taken, setTaken] = useState(false);
  const state = useSyncExternalStore(scanner.subscribe, scanner.getSnapshot, scanner.getSnapshot);
  const [videoReady, setVideoReady] = useState(false);

  const finish = useCallback(
    (result: KavlinQrScanResult | undefined) => {
      // Lets the page close once. Clearing the flag before onClose also makes isShown false, so a
      // dispatch still waiting on its scan call opens no sheet afterwards.
      if (!shown.current) return;
      shown.current = false;
      onClose(result);
    },
    [onClose],
  );

  // Starts the camera with at most one start in flight. Example: the app is hidden while the
  // camera opens, which stops it, and then shown again. The second call finds a start running and
  // only sets restartWanted; when the first start ends without a running camera, the loop goes
  // round once more.
  const startScanner = useCallback(async () => {
    if (handled.current || scanner.isRunning) return;
    if (starting.current) {
      // a stop while the camera opens drops its stream: start again once this start is over
      restartWanted.current = true;
      return;
    }
    starting.current = true;
    try {
      do {
        // Cleared before each attempt, so the loop repeats only for a request made during that
        // attempt. A start that simply fails is not retried.
        restartWanted.current = false;
        try {
          await scanner.start();
        } catch (error) {
          // the camera error view tells the user
          debugLog('scan page: the camera did not start', error);
        }
      } while (
        restartWanted.current &&
        !handled.current &&
        shown.current &&
        !scanner.isRunning &&
        document.visibilityState === 'visible'
      );
    } finally {
      // Runs however the loop ends. If the flag stayed set, later calls would only ask for a
      // restart that nobody carries out.
      starting.current = false;
    }
  }, [scanner]);

  const askConfirmation = useCallback(
    (action: AuthLoginQrAction) =>
      showZurarSheet<boolean>((close) => <QrLoginConfirmSheet action={action} close={close} />, {
        label: '确认登录',
      }),
    [],
  );

  // Every defined result closes the page, failures too: unreadable text ends the scan with its
  // message, and the caller shows it. An undefined result means the page is already closed, so
  // there is nothing to finish.
  const dispatch = useCallback(
    async (text: string) => {
      const result = await dispatchScanText(text, {
        // Read from the store at the moment of the scan instead of through a subscription, so a
        // change of sign-in state does not render the camera page again.
        isSignedIn: () => !!signedInUserOf(store.get(authControllerProvider).getSnapshot()),
        auth: store.get(authRepositoryProvider),
        askConfirmation,
        isShown: () => shown.current,
      });
      if (result) finish(result);
    },
    [store, askConfirmation, finish],
  );

  // Without a dependency list this runs after every render, so the listener holds the latest
  // dispatch. As a layout effect it also runs before the effect below that starts the camera, so
  // no detection can come before the listener is set.
  useLayoutEffect(() => {
    scanner.setDetectListener((codes: DetectedCode[]) => {
      if (handled.current) return;
      const text = firstScannedText(codes);
      if (text === undefined) return;
      // Set before anything else, so further batches that arrive while the camera stops or the
      // server is asked are ignored. A batch without text returns earlier and leaves the scan
      // going.
      handled.current = true;
      setTaken(true);
      // The camera is not awaited: the code is dispatched at once while the stream shuts down.
      void scanner.stop();
      void dispatch(text);
    });
  });

  useEffect(() => {
    // The cleanup sets this to false, so a repeated run of the effect has to set it back, or
    // finish would do nothing.
    shown.current = true;
    // The video element has to be attached before the start. The ref is filled by now, because
    // React sets refs before it runs effects.
    scanner.attach(videoRef.current);
    void startScanner();
    // leaving the app stops the camera; coming back starts it again while no code was taken
    const onVisibility = () => {
      if (document.visibilityState === 'visible') {
        if (!handled.current) void startScanner();
      } else void scanner.stop();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      // a result that comes after this is dropped
      shown.current = false;
      // The listener is removed first, so a visibility change cannot start the camera again after
      // the release.
      scanner.release();
    };
  }, [scanner, startScanner]);

  // back closes the page, unless a sheet of its own is open (that one closes first)
  useEffect(
    () =>
      registerBackHandler({
        // While an overlay entry is open this handler declines, so back on the confirmation sheet
        // dismisses the sheet, which cancels the sign-in, and only the next back closes the page.
        canHandle: () => !getZurarOverlaySnapshot().entries.some((entry) => entry.open),
        handle: () => finish(undefined),
      }),
    [finish],
  );

  // 'auto' counts as on for both the icon and the label. When the torch is 'unavailable', the
  // button below gets no onTap and is disabled.
  const torchOn = state.torch === 'on' || state.torch === 'auto';
  const torchAvailable = state.torch !== 'unavailable';
  return (
    <div
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label="扫一扫"
      data-testid="home-scan-page"
    >
      <div className={styles.camera}>
        <video
          ref={videoRef}
          className={styles.video}
          muted
          playsInline
          autoPlay
          onPlaying={() => setVideoReady(true)}
          data-testid="home-scan-video"
          hidden={!!state.error}
        />
        {!state.error && !(videoReady && state.running) && !taken ? (
          <div className={styles.spinnerBox}>
            <span className={styles.spinner} role="progressbar" aria-label="正在打开相机" />
          </div>
        ) : null}
        {state.error ? (
          <ScanCameraError
            message={CAMERA_ERROR_MESSAGES[state.error.code]}
            onBack={() => finish(undefined)}
          />
        ) : null}
      </div>
      <ScanFrameOverlay />
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.close}
          title="关闭"
          aria-label="关闭"
          onClick={() => finish(undefined)}
          data-testid="home-scan-close"
        >
          <CloseIcon size={22} />
        </button>
        <div className={styles.heading}>
          <div className={styles.title}>扫一扫</div>
          <div className={styles.subtitle}>将二维码放入扫描框内</div>
        </div>
        <ScannerIconButton
          label="切换摄像头"
          icon={<CameraSwitchIcon size={20} />}
          onTap={() => void scanner.switchCamera()}
          active={false}
          data-testid="home-scan-switch-camera"
        />
        <ScannerIconButton
          label={torchOn ? '关闭手电筒' : '打开手电筒'}
          icon={torchOn ? <FlashOnIcon size={20} /> : <FlashOffIcon size={20} />}
          onTap={torchAvailable ? () => void scanner.toggleTorch() : undefined}
          active={torchOn}
          data-testid="home-scan-torch"
        />
      </div>
      <div className={styles.hint}>识别成功后会自动返回</div>
    </div>
  );
}

export function ScannerIconButton({
  label,
  icon,
  onTap,
  active,
  'data-testid': testId,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Leaving this out disables the button. The torch button uses that on cameras without a torch.
   */
  onTap?: () => void;
  active: boolean;
  'data-testid'?: string;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      style={{ '--scan-brand': BRAND } as CSSProperties}
      title={label}
      aria-label={label}
      aria-pressed={active}
      disabled={!onTap}
      data-active={active || undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {icon}
    </button>
  );
}

/**
 * Takes the place of the hidden video while the scanner reports an error. The close button in the
 * top bar stays usable, and both ways out settle with undefined.
 */
export function ScanCameraError({ message, onBack }: { message: string; onBack: () => void }) {
  return (
    <div className={styles.cameraError} data-testid="home-scan-camera-error">
      <NoCameraIcon size={44} />
      <p className={styles.cameraErrorText}>{message}</p>
      <button type="button" className={styles.backButton} onClick={onBack}>
        返回
      </button>
    </div>
  );
}

/** The dimmed camera with the rounded scan frame and its corner marks. */
export function ScanFrameOverlay() {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. The svg is drawn only once the width is above zero, so the frame
  // computed from 0 × 0 is never shown.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // Returns the previous object when nothing changed, so React can skip the render. A fresh
    // object with equal numbers would count as a new state.
    const measure = () =>
      setSize((previous) =>
        previous.width === element.clientWidth && previous.height === element.clientHeight
          ? previous
          : { width: element.clientWidth, height: element.clientHeight },
      );
    // Measured inside the layout effect, so the frame is already there in the first paint instead
    // of popping in after it.
    measure();
    // Without ResizeObserver the first measurement stands, and the frame does not follow later
    // size changes.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Scrim, outline and corner marks are all derived from this one frame, so they stay aligned at
  // any size. The scrim path relies on the even-odd rule to leave the frame area clear.
  const frame = scanFrameFor(size.width, size.height);
  return (
    <div ref={ref} className={styles.frameOverlay} aria-hidden="true">
      {size.width > 0 ? (
        <svg
          width={size.width}
          height={size.height}
          data-testid="home-scan-frame"
          data-frame-side={frame.side}
        >
          <path
            d={scanScrimPath(size.width, size.height, frame)}
            fillRule="evenodd"
            fill="rgb(0 0 0 / 54%)"
          />
          <path d={roundedSquarePath(frame)} fill="none" stroke="rgb(255 255 255 / 90%)" strokeWidth={1.4} />
          {scanCornerMarks(frame).map((mark, index) => (
            <line key={index} {...mark} stroke="#9B79C5" strokeWidth={5} strokeLinecap="round" />
          ))}
        </svg>
      ) : null}
    </div>
  );
}

// ---- the sign-in confirmation sheet ------------------------------------------------------------------

export function QrLoginConfirmSheet({
  action,
  close,
}: {
  /**
   * Only the clientType is used here, and it goes through qrLoginClientLabel, so text from the
   * scanned code does not reach the sheet. A code with clientType 'pc-web' shows 'PC 前台网页端'; one
   * with 'PC-WEB' shows the unknown client.
   */
  action: AuthLoginQrAction;
  /**
   * The value becomes the answer to askConfirmation. Only true leads to the confirm call; false
   * from the cancel button, or no value at all, makes the dispatcher cancel the session.
   */
  close: (confirmed?: boolean) => void;
}) {
  return (
    <div
      className={styles.sheetCard}
      style={{ '--scan-brand': BRAND } as CSSProperties}
      data-testid="qr-login-confirm-sheet"
    >
      <div className={styles.sheetIcon}>
        <DesktopIcon size={24} />
      </div>
      <div className={styles.sheetTitle}>确认登录</div>
      <div className={styles.sheetClient} data-testid="qr-login-client-label">
        {qrLoginClientLabel(action.clientType)}
      </div>
      <p className={styles.sheetText}>
        请确认是你本人正在电脑端发起登录。确认后，该网页端将获得你的登录状态。
      </p>
      <div className={styles.sheetActions}>
        <button
          type="button"
          className={styles.sheetCancel}
          onClick={() => close(false)}
          data-testid="qr-login-cancel"
        >
          取消
        </button>
        <button
          type="button"
          className={styles.sheetConfirm}
          onClick={() => close(true)}
          data-testid="qr-login-confirm"
        >
          确认登录
        </button>
      </div>
    </div>
  );
}
