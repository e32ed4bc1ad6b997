// The report-reason sheet for content and comments: the server's reasons (or four of our own), an
// optional note, and the submission.
import { useState } from 'react';
import { ZurarButton } from '../../../../shared/widgets/zurar/zurar_button';
import { ZurarField } from '../../../../shared/widgets/zurar/zurar_field';
import {
  showZurarSheet,
  ZurarSheet,
  type ZurarSheetClose,
} from '../../../../shared/widgets/zurar/zurar_sheet';
import type { ContentRepository, ReportReasonOption } from '../../data/content_repository';
import { debugLog } from '../../../../shared/debug_log';
import styles from './detail.module.css';

/**
 * What the sheet hands back on submit. The reason travels as its code, not as its id or its
 * displayed name, and the note is trimmed, so a note left blank arrives as an empty string.
 */
export interface ReportSubmission {
  reasonCode: string;
  details: string;
}

/**
 * Shown in array order; sortOrder is not read by the sheet. The first entry is the one
 * preselected, so moving another reason to the front changes the default from spam. The codes are
 * submitted exactly like those of the server.
 */
export const FALLBACK_REPORT_REASONS: readonly ReportReasonOption[] = [
  { id: 'fallback-spam', code: 'spam', name: '垃圾信息', scope: 'global', sortOrder: 0 },
  { id: 'fallback-porn', code: 'porn', name: '不良内容', scope: 'global', sortOrder: 1 },
  { id: 'fallback-abuse', code: 'abuse', name: '骚扰辱骂', scope: 'global', sortOrder: 2 },
  { id: 'fallback-other', code: 'other', name: '其他', scope: 'global', sortOrder: 3 },
];

/**
 * An empty answer and a failed request both end in the fallback list, so showReportSheet opens
 * with at least one reason to pick.
 */
export async function loadReportReasons(
  repository: ContentRepository,
): Promise<readonly ReportReasonOption[]> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    const reasons = await repository.listReportReasons();
    return reasons.length > 0 ? reasons : FALLBACK_REPORT_REASONS;
  } catch (error) {
    debugLog('report reasons failed to load; the fallback reasons are offered', String(error));
    return FALLBACK_REPORT_REASONS;
  }
}

/** The reasons first (nothing shows while they load), then the sheet; none when dismissed or cancelled. */
export async function showReportSheet(
  repository: ContentRepository,
  title: string,
  isMounted: () => boolean,
): Promise<ReportSubmission | undefined> {
  const reasons = await loadReportReasons(repository);
  // The page may have gone while the reasons loaded; without this check a sheet would open over
  // whatever replaced it.
  if (!isMounted()) return undefined;
  return showZurarSheet<ReportSubmission>((close) => (
    <ReportSheet title={title} reasons={reasons} close={close} />
  ));
}

export function ReportSheet({
  title,
  reasons,
  close,
}: {
  title: string;
  reasons: readonly ReportReasonOption[];
  /**
   * Called with a submission by the submit button and with nothing by the cancel button, which is
   * how the caller tells the two apart.
   */
  close: ZurarSheetClose<ReportSubmission>;
}) {
  // Preselects the first reason, so submitting takes one tap. With an empty list this stays
  // undefined, and the submit button then gets no handler.
  const [selected, setSelected] = useState<string | undefined>(reasons[0]?.code);
  // Kept as typed while editing; the trim happens only at submission.
  const [details, setDetails] = useState('');
  return (
    <ZurarSheet
      title={title}
      subtitle="请选择举报理由；补充说明会帮助审核团队定位问题。"
      data-testid="report-sheet"
    >
      <div className={styles.sheetScroll}>
        {reasons.length === 0 ? (
          <div className={styles.muted}>暂无可用举报理由</div>
        ) : (
          <div className={styles.chips} role="radiogroup" aria-label="举报理由">
            {reasons.map((reason) => (
              <button
                key={reason.code}
                type="button"
                role="radio"
                aria-checked={reason.code === selected}
                className={styles.chip}
                onClick={() => setSelected(reason.code)}
              >
                {reason.name}
              </button>
            ))}
          </div>
        )}
        <ZurarField
          label="补充说明"
          hintText="选填，便于后台审核定位"
          value={details}
          onChange={setDetails}
          keyboardType="multiline"
          maxLines={4}
          data-testid="report-details"
        />
        <div className={styles.buttonRow}>
          <ZurarButton label="取消" variant="secondary" expanded onPressed={() => close()} />
          <ZurarButton
            label="提交"
            expanded
            onPressed={
              selected === undefined
                ? undefined
                : () => close({ reasonCode: selected, details: details.trim() })
            }
            data-testid="report-submit"
          />
        </div>
      </div>
    </ZurarSheet>
  );
}
