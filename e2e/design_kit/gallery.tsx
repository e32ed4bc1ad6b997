// Test-only page: every design-kit piece in one theme (?theme=light|dark), or a page scaffold (?view=scaffold).
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AsyncStateView } from '../../src/shared/widgets/async_state_view';
import { CachedMediaImage } from '../../src/shared/widgets/cached_media_image';
import { NetworkAvatar } from '../../src/shared/widgets/network_avatar';
import { ZurarThemeProvider, type ZurarThemeMode } from '../../src/shared/theme/zurar_theme_provider';
import { zurarTokenFields, zurarTokens, type ZurarTokenName } from '../../src/shared/theme/zurar_theme';
import { argbToCss, zurarCssVariableName } from '../../src/shared/theme/zurar_theme_css';
import { ApiError } from '../../src/shared/network/api_error';
import {
  BackIcon,
  ChevronRightIcon,
  CloseIcon,
  InboxIcon,
  MoreIcon,
  SearchIcon,
} from '../../src/shared/widgets/icons/kavlin_icons';
import {
  ZurarAsyncStateView,
  ZurarSkeleton,
  ZurarStateMessage,
} from '../../src/shared/widgets/zurar/zurar_async_state';
import { ZurarButton, ZURAR_BUTTON_VARIANTS } from '../../src/shared/widgets/zurar/zurar_button';
import {
  showZurarConfirmation,
  showZurarNotice,
  ZURAR_NOTICE_TONES,
} from '../../src/shared/widgets/zurar/zurar_feedback';
import { ZurarField } from '../../src/shared/widgets/zurar/zurar_field';
import { ZurarIconAction } from '../../src/shared/widgets/zurar/zurar_icon_action';
import { ZurarOverlayHost } from '../../src/shared/widgets/zurar/zurar_overlay_host';
import { ZurarSectionHeader } from '../../src/shared/widgets/zurar/zurar_section_header';
import { ZurarSheet, showZurarSheet } from '../../src/shared/widgets/zurar/zurar_sheet';
import {
  ZurarPageScaffold,
  ZurarSurface,
  ZURAR_SURFACE_TONES,
} from '../../src/shared/widgets/zurar/zurar_surface';
import styles from './gallery.module.css';

/**
 * The address is read once when the module loads, so changing theme or view takes a new page load.
 */
const params = new URLSearchParams(location.search);
/**
 * The cast checks nothing at run time. A missing parameter becomes light, but any other text, even
 * an empty ?theme=, goes to the provider as it stands.
 */
const themeMode = (params.get('theme') ?? 'light') as ZurarThemeMode;
/**
 * Only the exact word scaffold selects the other page at the bottom; any other value shows the
 * full kit.
 */
const view = params.get('view') ?? 'kit';

// pictures drawn from the tokens, so the page needs no network
function svgUrl(svg: string): string {
  // The encoding is required because the markup contains # in url(#g), which would otherwise start
  // a fragment and cut the picture short. It becomes %23.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
/**
 * Builds three pictures from the current token colours: a landscape for the media tiles, a face
 * for avatars and a ring that is laid over an avatar as its frame.
 */
function usePictures() {
  const t = zurarTokens();
  // Colours are written into the markup as plain CSS values, because an SVG loaded as an image is
  // a separate document and cannot see the page's custom properties.
  const a = argbToCss(t.primary);
  const b = argbToCss(t.success);
  const soft = argbToCss(t.primarySoft);
  return {
    picture: svgUrl(
      `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/>` +
        `<stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="320" height="200" fill="url(#g)"/>` +
        `<circle cx="240" cy="60" r="28" fill="${soft}"/><path d="M0 170 90 90l70 60 50-40 110 90H0z" fill="${soft}" opacity=".7"/></svg>`,
    ),
    face: svgUrl(
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
        `<rect width="96" height="96" fill="${b}"/><circle cx="48" cy="38" r="18" fill="${soft}"/>` +
        `<path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="${soft}"/></svg>`,
    ),
    frame: svgUrl(
      `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
        `<circle cx="50" cy="50" r="45" fill="none" stroke="${a}" stroke-width="5"/>` +
        `<path d="M50 0l7 12H43zM50 100l-7-12h14z" fill="${a}"/></svg>`,
    ),
  };
}

/**
 * The name becomes part of the test id: images gives gallery-section-images. The browser test
 * looks sections up by that id, so renaming one here means changing its list as well.
 */
function Section({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={`gallery-section-${name}`}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

/**
 * Shows each colour token twice, as a chip painted through its CSS variable and as the value
 * computed from the token object. A mismatch between the two sources would be visible side by
 * side.
 */
function Tokens() {
  const t = zurarTokens();
  // Each field is a pair of name and kind. Dropping the other kinds is what allows the number cast
  // further down, where the token value is handed to argbToCss.
  const colours = zurarTokenFields
    .filter(([, kind]) => kind === 'colour')
    .map(([name]) => name as ZurarTokenName);
  return (
    <Section name="tokens" title="颜色与文字">
      <div className={styles.swatches}>
        {colours.map((name) => (
          <div key={name} className={styles.swatch}>
            <span className={styles.chip} style={{ background: `var(${zurarCssVariableName(name)})` }} />
            <span className={styles.swatchName}>{name}</span>
            <code className={styles.swatchValue}>{argbToCss(t[name] as number)}</code>
          </div>
        ))}
      </div>
      <div className={styles.type}>
        <p
          style={{
            font: 'var(--zurar-font-title-large)',
            letterSpacing: 'var(--zurar-text-title-large-letter-spacing)',
          }}
        >
          大标题 titleLarge 22
        </p>
        <p style={{ font: 'var(--zurar-font-title)' }}>标题 title 17</p>
        <p style={{ font: 'var(--zurar-font-body)' }}>正文 body 14：内容社区里的每一条动态。</p>
        <p style={{ font: 'var(--zurar-font-label)' }}>标签 label 13</p>
        <p style={{ font: 'var(--zurar-font-caption)', color: 'var(--zurar-color-text-secondary)' }}>
          说明 caption 12：次要信息与小字。
        </p>
      </div>
    </Section>
  );
}

/**
 * Draws one row per variant, so a variant added to the exported list appears here without a
 * change. The motion test depends on the id button-primary, which is formed from the variant name.
 */
function Buttons() {
  // The handler does nothing but has to be passed: the sample labelled as disabled is the one that
  // leaves it out. The loading sample keeps it, so that its look comes from loading alone.
  const noop = () => {};
  // Two samples below the variants serve size checks. The long label sits in a narrow box and must
  // be cut on one line at 44 px, and the expanded button must take the page width less 32 px.
  return (
    <Section name="buttons" title="按钮">
      {ZURAR_BUTTON_VARIANTS.map((variant) => (
        <Row key={variant}>
          <ZurarButton label={variant} variant={variant} onPressed={noop} data-testid={`button-${variant}`} />
          <ZurarButton label="禁用" variant={variant} />
          <ZurarButton label="加载" variant={variant} onPressed={noop} loading />
        </Row>
      ))}
      <Row>
        <ZurarButton label="搜索" icon={<SearchIcon />} variant="secondary" onPressed={noop} />
        <div className={styles.narrow}>
          <ZurarButton
            label="这是一个非常非常长的按钮文字不会换行"
            onPressed={noop}
            data-testid="button-long"
          />
        </div>
      </Row>
      <ZurarButton label="登录" expanded onPressed={noop} data-testid="button-expanded" />
    </Section>
  );
}

/**
 * Each editable sample has its own state because ZurarField is used here as a controlled input: it
 * shows the value it is given and reports edits through onChange. The last field is disabled and
 * keeps a fixed value, so its handler can be empty.
 */
function Fields() {
  // The phone number starts empty to show the hint text; the other fields start filled to show how
  // typed content looks.
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('小明');
  const [code, setCode] = useState('12');
  const [password, setPassword] = useState('secret');
  // The line break gives the multi-line field two lines of content, which matches its minimum of
  // two; it is allowed up to four.
  const [bio, setBio] = useState('喜欢拍照和旅行。\n周末常去山里。');
  // Starts as true because the browser test first expects the error text and then clicks to close
  // it. While false, the field receives an empty errorText, which stands for no error.
  const [showError, setShowError] = useState(true);
  // The toggle button sits inside the code field as its trailing part. That field's label also
  // matters to the test, which finds the error through an id ending in the same label.
  return (
    <Section name="fields" title="输入框">
      <div className={styles.stack}>
        <ZurarField
          label="手机号"
          value={phone}
          onChange={setPhone}
          hintText="请输入手机号"
          keyboardType="phone"
        />
        <ZurarField label="昵称" value={name} onChange={setName} autofillHints={['nickname']} />
        <ZurarField
          label="验证码"
          value={code}
          onChange={setCode}
          errorText={showError ? '验证码错误，请重新输入' : ''}
          trailing={
            <ZurarButton label="获取验证码" variant="ghost" onPressed={() => setShowError((v) => !v)} />
          }
          data-testid="field-code"
        />
        <ZurarField label="密码" value={password} onChange={setPassword} obscure />
        <ZurarField label="个人简介" value={bio} onChange={setBio} maxLines={4} minLines={2} />
        <ZurarField label="邀请码" value="KV2024" onChange={() => {}} enabled={false} hintText="不可修改" />
      </div>
    </Section>
  );
}

/**
 * Shows each tone once under an id such as surface-muted, which the border and shadow test reads.
 * The extra bordered sample uses the muted tone on purpose: in dark that tone has no border of its
 * own, so a 1px edge there must come from the bordered prop.
 */
function Surfaces() {
  // Counts clicks on the last card and prints the number in it, which makes a working onTap
  // visible. The updater form adds to the latest value, so quick clicks are not lost.
  const [taps, setTaps] = useState(0);
  return (
    <Section name="surfaces" title="卡片">
      <div className={styles.stack}>
        {ZURAR_SURFACE_TONES.map((tone) => (
          <ZurarSurface key={tone} tone={tone} padding={16} data-testid={`surface-${tone}`}>
            <strong>{tone}</strong>
            <span className={styles.secondary}> · 卡片内容</span>
          </ZurarSurface>
        ))}
        <ZurarSurface tone="muted" bordered padding={16} data-testid="surface-bordered">
          muted + bordered
        </ZurarSurface>
        <ZurarSurface
          tone="standard"
          radius={8}
          padding={{ horizontal: 16, vertical: 12 }}
          onTap={() => setTaps((n) => n + 1)}
        >
          可点击的卡片（已点击 {taps} 次）
        </ZurarSurface>
      </div>
    </Section>
  );
}

/**
 * The close action has no onTap and so shows the state without a handler. The last action holds a
 * 32 px avatar, smaller than the 44 px minimum, so the surrounding control has to supply the rest
 * of the touch area.
 */
function Actions() {
  const { face } = usePictures();
  // One header has a trailing action and the other has none, so both layouts can be compared in
  // the same picture.
  return (
    <Section name="actions" title="图标按钮与分区标题">
      <Row>
        <ZurarIconAction semanticsLabel="返回" onTap={() => {}} icon={<BackIcon />} />
        <ZurarIconAction semanticsLabel="搜索" onTap={() => {}} icon={<SearchIcon />} />
        <ZurarIconAction semanticsLabel="更多" onTap={() => {}} icon={<MoreIcon />} />
        <ZurarIconAction semanticsLabel="关闭" icon={<CloseIcon />} />
        <ZurarIconAction
          semanticsLabel="我的主页"
          onTap={() => {}}
          icon={<NetworkAvatar name="小明" imageUrl={face} size={32} />}
        />
      </Row>
      <div className={styles.stack}>
        <ZurarSectionHeader
          title="我的作品"
          icon={<InboxIcon />}
          trailing={
            <ZurarIconAction semanticsLabel="查看全部" onTap={() => {}} icon={<ChevronRightIcon />} />
          }
        />
        <ZurarSectionHeader title="没有尾部视图的分区" icon={<SearchIcon />} />
      </div>
    </Section>
  );
}

/**
 * Shows the loading, empty and error phases, then a message with a title alone and a row of bare
 * skeletons. The state-loading id must stay on the surface around the loading view, because the
 * motion tests take the first skeleton inside it.
 */
function States() {
  // The skeleton row imitates a list entry: a 48 px square with radius 999 becomes a circle, and a
  // 14 px bar with radius 7 gets fully round ends. The second bar has no width, so the component's
  // own default applies.
  return (
    <Section name="states" title="状态视图与骨架">
      <div className={styles.stack}>
        <ZurarSurface padding={16} data-testid="state-loading">
          <ZurarAsyncStateView phase="loading" />
        </ZurarSurface>
        <ZurarSurface padding={0}>
          <ZurarAsyncStateView
            phase="empty"
            emptyMessage="还没有发布过作品"
            actionLabel="去发布"
            onAction={() => {}}
          />
        </ZurarSurface>
        <ZurarSurface padding={0}>
          <ZurarAsyncStateView
            phase="error"
            errorMessage="网络连接失败，请检查网络后重试。"
            actionLabel="重试"
            onAction={() => {}}
          />
        </ZurarSurface>
        <ZurarSurface padding={0}>
          <ZurarStateMessage icon={<InboxIcon />} title="只有标题" />
        </ZurarSurface>
        <Row>
          <ZurarSkeleton height={48} width={48} radius={999} />
          <div className={styles.grow}>
            <ZurarSkeleton height={14} width={160} radius={7} />
            <div style={{ blockSize: 8 }} />
            <ZurarSkeleton height={14} radius={7} />
          </div>
        </Row>
      </div>
    </Section>
  );
}

/**
 * Passes one value of each kind, loading, hasError and hasData, to the same component. The first
 * two builders return null, so whatever appears in those cells comes from the component itself and
 * not from the sample.
 */
function PlainStates() {
  return (
    <Section name="async" title="异步值视图">
      <div className={styles.asyncGrid}>
        <AsyncStateView value={{ state: 'loading' }} builder={() => null} />
        <AsyncStateView
          value={{
            state: 'hasError',
            error: new ApiError({ message: '服务暂时不可用', statusCode: 503, code: 'UNAVAILABLE' }),
          }}
          builder={() => null}
        />
        <AsyncStateView
          value={{ state: 'hasData', data: '已加载的内容' }}
          builder={(text) => <p>{text}</p>}
        />
      </div>
    </Section>
  );
}

/**
 * Pairs each image component with good, missing and failing sources. The browser test waits for
 * avatar-image and media-loaded to finish, and expects media-broken to show its fallback and
 * avatar-broken to lose its img.
 */
function Images() {
  // The good pictures are data URLs and need no request, so their loaded state does not depend on
  // a server. The paths that start with a slash go to the test server.
  const { picture, face, frame } = usePictures();
  // One element can be passed to all four tiles because a React element is just a description;
  // each place it is rendered gets its own DOM nodes.
  const fallback = <div className={styles.mediaFallback}>图片不可用</div>;
  // The height of 96 gives the placeholder a size of its own, and radius 0 leaves its corners
  // square.
  const placeholder = <ZurarSkeleton height={96} radius={0} />;
  // The names include Chinese, Latin and blank text, so the avatars without a picture show what
  // each kind turns into. Among the tiles, a URL of spaces covers the case where an address is
  // present but holds nothing usable.
  return (
    <Section name="images" title="头像与图片">
      <Row>
        <NetworkAvatar name="小明" imageUrl={face} size={56} data-testid="avatar-image" />
        <NetworkAvatar name="小明" size={56} />
        <NetworkAvatar name="alice" size={56} borderColor="var(--zurar-color-border)" />
        <NetworkAvatar name="   " size={56} />
        <NetworkAvatar name="坏图" imageUrl="/missing-avatar.png" size={56} data-testid="avatar-broken" />
        <NetworkAvatar name="小明" imageUrl={face} frameUrl={frame} size={56} data-testid="avatar-framed" />
      </Row>
      <div className={styles.mediaGrid}>
        <CachedMediaImage
          url={picture}
          placeholder={placeholder}
          fallback={fallback}
          className={styles.media}
          data-testid="media-loaded"
        />
        <CachedMediaImage
          url="/__never/picture.png"
          placeholder={placeholder}
          fallback={fallback}
          className={styles.media}
          data-testid="media-loading"
        />
        <CachedMediaImage
          url="   "
          placeholder={placeholder}
          fallback={fallback}
          className={styles.media}
          data-testid="media-blank"
        />
        <CachedMediaImage
          url="/missing-picture.png"
          placeholder={placeholder}
          fallback={fallback}
          className={styles.media}
          data-testid="media-broken"
        />
      </div>
    </Section>
  );
}

/**
 * The close function ends the sheet and carries its result. A mode button passes its key, such as
 * dark, while the cross passes nothing, so the caller can tell a choice from a dismissal.
 */
function ModeSheet({ close }: { close: (mode?: string) => void }) {
  // The title doubles as the dialog's accessible name in the browser test, and the dark entry is
  // found by its label, so changing either text breaks that lookup.
  return (
    <ZurarSheet
      title="显示模式"
      subtitle="设置只影响当前设备，不会修改账号资料。"
      trailing={<ZurarIconAction semanticsLabel="关闭" onTap={() => close()} icon={<CloseIcon />} />}
    >
      <div className={styles.stack}>
        {[
          ['system', '跟随系统'],
          ['light', '浅色'],
          ['dark', '深色'],
        ].map(([mode, label]) => (
          <ZurarButton key={mode} label={label} variant="ghost" expanded onPressed={() => close(mode)} />
        ))}
      </div>
    </ZurarSheet>
  );
}

/**
 * Turns each overlay's answer into text that a test can read. In every handler the await sits
 * inside the argument, so setResult runs after the overlay has closed and the old text stays until
 * then.
 */
function Overlays() {
  // Holds the last answer with a prefix for its kind: sheet:dark, sheet:none, confirm:true or
  // confirm:false. Notices report nothing, so they leave it unchanged.
  const [result, setResult] = useState('');
  // A sheet closed without a value gives undefined, which ?? turns into none. The notice buttons
  // look up title and message by tone, so a new tone needs an entry in both maps, and their labels
  // end in the tone name because the test clicks them by it.
  return (
    <Section name="overlays" title="弹层、提示与确认">
      <Row>
        <ZurarButton
          label="打开底部弹层"
          variant="secondary"
          onPressed={async () =>
            setResult(
              `sheet:${(await showZurarSheet<string>((close) => <ModeSheet close={close} />)) ?? 'none'}`,
            )
          }
        />
        <ZurarButton
          label="删除确认"
          variant="danger"
          onPressed={async () =>
            setResult(
              `confirm:${await showZurarConfirmation({
                title: '删除本地缓存',
                message: '删除后需要重新下载这些视频。',
                confirmLabel: '删除',
                destructive: true,
              })}`,
            )
          }
        />
        <ZurarButton
          label="普通确认"
          variant="ghost"
          onPressed={async () =>
            setResult(
              `confirm:${await showZurarConfirmation({ title: '切换语音频道', message: '将离开当前频道。', confirmLabel: '切换' })}`,
            )
          }
        />
      </Row>
      <Row>
        {ZURAR_NOTICE_TONES.map((tone) => (
          <ZurarButton
            key={tone}
            label={`提示 ${tone}`}
            variant="ghost"
            onPressed={() =>
              showZurarNotice({
                tone,
                title: { info: '提示', success: '反馈已提交', warning: '请注意', error: '删除失败' }[tone],
                message: {
                  info: '新版本已准备好',
                  success: '感谢你的反馈',
                  warning: '流量即将用完',
                  error: '网络连接失败',
                }[tone],
              })
            }
          />
        ))}
      </Row>
      <output data-testid="overlay-result">{result}</output>
    </Section>
  );
}

/**
 * Puts all sections on one page, in the order in which the browser test photographs them. The
 * gallery-ready id on the outer element tells the test that React has rendered, not that the
 * pictures have loaded.
 */
function Kit() {
  return (
    <main className={styles.page} data-testid="gallery-ready">
      <Tokens />
      <Buttons />
      <Fields />
      <Surfaces />
      <Actions />
      <States />
      <PlainStates />
      <Images />
      <Overlays />
    </main>
  );
}

/**
 * Shows the page frame with a bar on top and a short list that ends in an empty state. It reuses
 * the gallery-ready id, which stays unique because just one of the two views is rendered.
 */
function ScaffoldDemo() {
  // The id belongs on the scaffold and not on its body, since the test measures this element and
  // expects the full viewport height of 844 px.
  return (
    <ZurarPageScaffold
      data-testid="gallery-ready"
      appBar={
        <div className={styles.topBar}>
          <ZurarIconAction semanticsLabel="返回" onTap={() => {}} icon={<BackIcon />} />
          <h1 className={styles.topBarTitle}>页面框架</h1>
          <ZurarIconAction semanticsLabel="更多" onTap={() => {}} icon={<MoreIcon />} />
        </div>
      }
    >
      <div className={styles.scaffoldBody}>
        <ZurarSectionHeader title="最近浏览" icon={<InboxIcon />} />
        {Array.from({ length: 4 }, (_, i) => (
          <ZurarSurface key={i} padding={16}>
            第 {i + 1} 张卡片
          </ZurarSurface>
        ))}
        <ZurarAsyncStateView phase="empty" emptyMessage="到底了" />
      </div>
    </ZurarPageScaffold>
  );
}

// The overlay host is a sibling of the page inside the theme provider, so it is mounted in both
// views and shares their theme. StrictMode renders components twice during development, so the
// samples must not cause side effects while rendering.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ZurarThemeProvider themeMode={themeMode}>
      {view === 'scaffold' ? <ScaffoldDemo /> : <Kit />}
      <ZurarOverlayHost />
    </ZurarThemeProvider>
  </StrictMode>,
);
