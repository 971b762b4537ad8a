// The fault matrix on the message centre.
import { faultSuite } from './support/faultMatrix';
import { messageCentre } from './support/faultScreens';

faultSuite(messageCentre);
