// Ionic fetches its page transition the first time a page slides in. Asked for
// along with the report screens, that first slide needs no connection either.
export { iosTransitionAnimation } from '@ionic/core/components';
