import { atom } from 'jotai';

/** A conversation is open inside the community page; setting it false closes it. */
export const domainGroupDetailOpenProvider = atom(false);
/** The friend search is open inside the community page; back closes it first. */
export const domainGroupFriendSearchOpenProvider = atom(false);
