// What the dashboard does beside its figures, loaded once they stand: the last
// figures kept for offline use, the comparison's calls, what is drawn beside
// the figures and the share text.

export { lastKnownOf } from '@/common/lastKnown';
export { fetchDayWithFlow, weekEarlier } from '@/services/comparison';
export { dayTotal, fetchStoreDays } from '@/services/storeBreakdown';
export { dayShareText, prepareShare, shareText } from '@/services/share';
export { dayBeside } from '@/screens/shared/dayBeside';
