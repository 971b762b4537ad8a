// The fault matrix on the goods sales.
import { faultSuite } from './support/faultMatrix';
import { goodsSales } from './support/faultScreens';

faultSuite(goodsSales);
