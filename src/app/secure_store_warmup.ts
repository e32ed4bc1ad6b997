// Evaluated before the rest of the app: opening the secure store (its database and key) and decrypting the
// session takes several turns of the main thread, so a cold start begins it here and the session restore
// takes the reads already under way instead of starting its own.
import { defaultSecureStore } from '../platform/default_platform';
import { ACCESS_TOKEN_KEY, SESSION_USER_KEY } from '../shared/auth/session_store';
import { debugLog } from '../shared/debug_log';

const store = defaultSecureStore();
if (store.prime) {
  store.prime(ACCESS_TOKEN_KEY);
  store.prime(SESSION_USER_KEY);
} else {
  // the host's store: loading its channel early is the head start
  store
    .read(ACCESS_TOKEN_KEY)
    .catch((error: unknown) => debugLog('secure store: the early open failed', error));
}
