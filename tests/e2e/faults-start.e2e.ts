// The fault matrix on the login screen, the start-up with a remembered account
// and the side menu's version check.
import { faultSuite } from './support/faultMatrix';
import { loginScreen, menuScreen, startUp } from './support/faultScreens';

faultSuite(loginScreen);
faultSuite(startUp);
faultSuite(menuScreen);
