// What the detail screens use of the comments.
export {
  ContentCommentSection,
  useCommentThread,
  type CommentThreadOptions,
  type ContentCommentSectionProps,
} from './content_comment_section';
export type {
  CommentReportSubmission,
  CommentThreadController,
  CommentThreadState,
} from '../../data/comment_thread_controller';
