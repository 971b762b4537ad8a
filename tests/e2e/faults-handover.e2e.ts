// The fault matrix on the shift handovers.
import { faultSuite } from './support/faultMatrix';
import { handoverRecords } from './support/faultScreens';

faultSuite(handoverRecords);
