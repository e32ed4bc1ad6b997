// The column composer: a title and a Markdown body with inline images, code blocks, mentions and links.
import { ZurarPageScaffold } from '../../../shared/widgets/zurar/zurar_surface';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import type { TimelineItem } from '../../feed/models/timeline_item';
import { codeLineCount, parseColumnComposerCodeBlocks, type ColumnComposerCodeBlock } from './column_body';
import { COLUMN_TEXT, ColumnComposerState, type ColumnDialogs } from './column_composer_state';
import { ColumnCodeBlockDialog, ColumnLinkDialog } from './column_dialogs';
import { ComposerDialogHost, type ComposerDialogStack } from './composer_dialogs';
import { ComposerPublishButton, ComposerScrollFrame } from './composer_frame';
import {
  AtIcon,
  CodeIcon,
  DeleteIcon,
  EditIcon,
  ImageIcon,
  LinkIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { onNextKey } from '../../../shared/widgets/zurar/next_field';
import { ThemedCloseButton } from './composer_image_strip';
import {
  ComposerBareTextArea,
  ComposerErrorBanner,
  ComposerImagePreview,
  ComposerTopBar,
  ComposerUploadProgressBar,
  SelectedTopicChips,
  ThinProgressBar,
} from './composer_pieces';
import { useComposerScreen } from './composer_screen';
import { useComposerServices } from './composer_services';
import styles from './column_composer.module.css';

function columnDialogs(stack: ComposerDialogStack): ColumnDialogs {
  return {
    openCodeBlockDialog: (initial, submitLabel) =>
      stack.open(
        '代码块',
        (close) => <ColumnCodeBlockDialog initial={initial} submitLabel={submitLabel} close={close} />,
        {
          wide: true,
        },
      ),
    openLinkDialog: (initialText) =>
      stack.open('插入链接', (close) => <ColumnLinkDialog initialText={initialText} close={close} />),
  };
}

function CodeBlockPreviewList({
  blocks,
  enabled,
  onEdit,
  onRemove,
}: {
  blocks: readonly ColumnComposerCodeBlock[];
  enabled: boolean;
  onEdit: (block: ColumnComposerCodeBlock) => void;
  onRemove: (block: ColumnComposerCodeBlock) => void;
}) {
  return (
    <div className={styles.blocks} data-testid="column-code-block-list">
      <div className={styles.blocksHeader}>
        <CodeIcon size={16} />
        <span className={styles.blocksTitle}>代码块 {blocks.length}</span>
        <span className={styles.blocksHint}>可单独编辑 / 删除</span>
      </div>
      {blocks.map((block, index) => (
        <div
          key={`${block.start}-${index}`}
          className={styles.blockCard}
          data-testid={`column-code-block-${index}`}
        >
          <div className={styles.blockHeader}>
            <span className={styles.languageChip}>{block.language || 'Plain Text'}</span>
            <span className={styles.blockMeta}>
              代码块 {index + 1} · {codeLineCount(block.code)} 行
            </span>
            <button
              type="button"
              className={styles.blockAction}
              aria-label="编辑代码块"
              title="编辑代码块"
              disabled={!enabled}
              onClick={() => onEdit(block)}
            >
              <EditIcon size={18} />
            </button>
            <button
              type="button"
              className={styles.blockAction}
              aria-label="删除代码块"
              title="删除代码块"
              disabled={!enabled}
              onClick={() => onRemove(block)}
            >
              <DeleteIcon size={18} />
            </button>
          </div>
          <pre className={styles.blockCode}>{block.code.trim() === '' ? '空代码块' : block.code.trim()}</pre>
        </div>
      ))}
    </div>
  );
}

function ToolbarButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: React.ReactNode;
  label: string;
  onPress?: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.toolbarButton}
      disabled={!onPress}
      onClick={onPress}
      aria-label={label}
      data-testid={testId}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function ColumnComposerPage({ item, draft }: { item?: TimelineItem; draft?: ContentDraftDto }) {
  const services = useComposerServices();
  const {
    state,
    snapshot: s,
    dialogs,
  } = useComposerScreen((stack) => new ColumnComposerState(services, { item, draft }, columnDialogs(stack)));
  const editing = state.editing;
  const publishing = s.publishing;
  const fieldsEnabled = !publishing && !s.loadingEditingDetail;
  const blocks = parseColumnComposerCodeBlocks(s.content);
  const action = (run: () => unknown) => (publishing ? undefined : () => void run());
  return (
    <ZurarPageScaffold data-testid="column-composer-page">
      <ComposerScrollFrame wide>
        <ComposerTopBar
          title={editing ? COLUMN_TEXT.editTitle : COLUMN_TEXT.newTitle}
          onBack={publishing || s.savingDraft ? undefined : () => void state.requestExit()}
          backTestId="column-composer-back"
        />
        <p className={styles.note}>专栏是独立的长文内容，支持在正文中插入图片、代码块、@ 用户和链接。</p>
        <div className={styles.editor} data-testid="column-editor-surface">
          <textarea
            className={styles.title}
            value={s.title}
            placeholder="请输入专栏标题"
            rows={1}
            disabled={!fieldsEnabled}
            aria-label="专栏标题"
            enterKeyHint="next"
            onKeyDown={onNextKey}
            data-testid="column-title-field"
            onChange={(event) => state.setTitle(event.target.value.replace(/\n/g, ''))}
          />
          <div className={styles.divider} />
          <div className={styles.caption}>正文编辑区</div>
          <ComposerBareTextArea
            className={styles.body}
            value={s.content}
            hint="从这里开始写专栏正文。底部快捷栏可以插入图片、真正的代码块、@ 用户和链接。"
            minLines={18}
            enabled={fieldsEnabled}
            label="专栏正文"
            selection={s.selection}
            selectionVersion={s.selectionVersion}
            onSelectionChange={(start, end) => state.setSelection(start, end)}
            onChange={(value, selection) => state.setContent(value, selection)}
            data-testid="column-content-field"
          />
          {blocks.length > 0 ? (
            <CodeBlockPreviewList
              blocks={blocks}
              enabled={fieldsEnabled}
              onEdit={(block) => void state.editCodeBlock(block)}
              onRemove={(block) => state.removeCodeBlock(block)}
            />
          ) : null}
          {s.images.length > 0 ? (
            <>
              <div className={styles.caption}>正文图片 {s.images.length} 张</div>
              <div className={styles.strip} data-testid="column-image-strip">
                {s.images.map((image) => (
                  <div key={image.id} className={styles.tile}>
                    <ComposerImagePreview selection={image} />
                    <ThemedCloseButton
                      label="移除图片"
                      size={22}
                      onPress={fieldsEnabled ? () => state.removeColumnImage(image.id) : undefined}
                    />
                  </div>
                ))}
              </div>
            </>
          ) : (
            <div className={styles.gap} />
          )}
          <div className={styles.divider} />
          <div className={styles.toolbar}>
            <ToolbarButton
              icon={<ImageIcon size={21} />}
              label="图片"
              onPress={action(() => state.insertColumnImages())}
              testId="column-tool-image"
            />
            <ToolbarButton
              icon={<CodeIcon size={21} />}
              label="代码块"
              onPress={action(() => state.insertCodeBlock())}
              testId="column-tool-code"
            />
            <ToolbarButton
              icon={<AtIcon size={21} />}
              label="@"
              onPress={action(() => state.openMentionSheet())}
              testId="column-tool-mention"
            />
            <ToolbarButton
              icon={<LinkIcon size={21} />}
              label="链接"
              onPress={action(() => state.insertLink())}
              testId="column-tool-link"
            />
          </div>
        </div>
        {s.loadingEditingDetail ? <ThinProgressBar label="正在加载内容" /> : null}
        {s.restoringDraftMedia ? <ThinProgressBar label="正在恢复草稿图片" /> : null}
        {s.uploadProgress ? (
          <ComposerUploadProgressBar progress={s.uploadProgress} data-testid="column-upload-progress" />
        ) : null}
        <SelectedTopicChips
          topics={state.currentTags()}
          onRemove={publishing ? undefined : (tag) => state.removeTag(tag)}
        />
        {s.errorMessage ? (
          <ComposerErrorBanner message={s.errorMessage} data-testid="column-composer-error" />
        ) : null}
        <ComposerPublishButton
          label={editing ? COLUMN_TEXT.save : COLUMN_TEXT.publish}
          busy={publishing}
          onPress={state.canPublish() ? () => void state.publish() : undefined}
          data-testid="column-publish-action"
        />
      </ComposerScrollFrame>
      <ComposerDialogHost stack={dialogs} />
    </ZurarPageScaffold>
  );
}
