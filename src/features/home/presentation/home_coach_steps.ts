export interface CoachStep {
  readonly title: string;
  readonly message: string;
}

/** The four steps, anchored in order on the activity carousel, the recommendation slot, the tabs header and the compose button. */
export const HOME_COACH_STEPS: readonly CoachStep[] = [
  { title: '正在发生的活动', message: '活动由远端配置更新，点击即可查看详情。' },
  { title: '为你推荐', message: '推荐轮播在切换内容页签时会保持当前位置。' },
  { title: '选择你的内容节奏', message: '关注、推荐、视频和图文会保留各自的浏览位置。' },
  { title: '从这里开始创作', message: '发布按钮会打开真实的图文、视频和创作入口。' },
];
