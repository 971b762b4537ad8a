// What the dashboard does beside its figures, loaded once they stand: the last
// figures kept for offline use, the comparison rules, the day's pace and the
// share text.

export { lastKnownOf } from '@/common/lastKnown';
export { record } from '@/common/readers';
export {
  changes,
  dayWord,
  fetchDayWithFlow,
  lastWeekWord,
  likeForLike,
  weekEarlier,
} from '@/services/comparison';
export { dayPace } from '@/services/pace';
export { dayTotal, fetchStoreDays, keptStoreDays, storeRows } from '@/services/storeBreakdown';
export { dayShareText, prepareShare, shareText } from '@/services/share';
