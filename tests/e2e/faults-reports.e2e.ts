// The fault matrix on the fund details, the business summary and the sales trend.
import { faultSuite } from './support/faultMatrix';
import { businessSummary, fundDetails, salesTrend } from './support/faultScreens';

faultSuite(fundDetails);
faultSuite(businessSummary);
faultSuite(salesTrend);
