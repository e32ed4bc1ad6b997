// Key roots of the notification inbox values, so writers elsewhere (the publish queue) can refresh them.
export const inboxQueryKeys = {
  /** the newest notifications of all categories, and each category's list below it */
  root: ['inbox'] as const,
  /** the total unread count, and each category's count below it */
  unreadCountRoot: ['inboxUnreadCount'] as const,
};
