// What the dashboard does beside its figures, loaded once they have been drawn:
// the comparison rules, the day's pace, the chain's stores and the share text.

export {
  changes,
  dayWord,
  fetchDayWithFlow,
  lastWeekWord,
  likeForLike,
  weekEarlier,
} from '@/services/comparison';
export { dayPace } from '@/services/pace';
export { dayTotal, fetchStoreDays, storeRows } from '@/services/storeBreakdown';
export { dayShareText, prepareShare, shareText } from '@/services/share';
