// What the dashboard does beside its figures, loaded once they stand: the last
// figures kept for offline use, the comparison rules and the share text.

export { lastKnownOf } from '@/common/lastKnown';
export { changes, dayWord, fetchDayWithFlow, likeForLike, weekEarlier } from '@/services/comparison';
export { dayShareText, prepareShare, shareText } from '@/services/share';
