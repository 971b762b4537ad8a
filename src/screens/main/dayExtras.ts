// What the dashboard does beside its figures, loaded once they have been drawn:
// the comparison's calls, what is drawn beside the figures (comparison, pace,
// the chain's stores) and the share text. The last figures kept for offline use
// load on their own (see MainCtrl).

export { fetchDayWithFlow, weekEarlier } from '@/services/comparison';
export { dayTotal, fetchStoreDays } from '@/services/storeBreakdown';
export { dayShareText, prepareShare, shareText } from '@/services/share';
export { dayBeside } from '@/screens/shared/dayBeside';
