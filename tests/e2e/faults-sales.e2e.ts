// The fault matrix on the sales documents, the shared paged list included.
import { faultSuite } from './support/faultMatrix';
import { salesDocuments } from './support/faultScreens';

faultSuite(salesDocuments);
