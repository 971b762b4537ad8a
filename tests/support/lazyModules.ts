// The dashboard's view-model loads the code it needs after the figures (the
// last-known store, sharing) by a dynamic import, from a timer that may fire
// after a test has ended. Loaded here first, such an import is answered from
// the module cache instead of asking the runner for a file once the test's
// environment is gone.
import '@/screens/main/dayExtras';
