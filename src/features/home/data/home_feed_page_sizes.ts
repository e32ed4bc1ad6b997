// Page sizes of the home feeds (apart from the loaders, so the start-up head start needs nothing else).
export const FOLLOWING_PAGE_SIZE = 16;
export const RECOMMEND_PAGE_SIZE = 16;
export const VIDEO_PAGE_SIZE = 12;
export const POST_PAGE_SIZE = 18;
