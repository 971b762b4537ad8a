// The fault matrix on the recharge records.
import { faultSuite } from './support/faultMatrix';
import { rechargeRecords } from './support/faultScreens';

faultSuite(rechargeRecords);
