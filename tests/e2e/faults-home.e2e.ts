// The fault matrix on the dashboard and the account screen.
import { faultSuite } from './support/faultMatrix';
import { accountScreen, dashboard } from './support/faultScreens';

faultSuite(dashboard);
faultSuite(accountScreen);
