// Evaluated before the rest of the app: opening the secure store (its database and key) takes several turns
// of the main thread, so a cold start begins it here and the session restore finds it open.
import { defaultSecureStore } from '../platform/default_platform';
import { ACCESS_TOKEN_KEY } from '../shared/auth/session_store';
import { debugLog } from '../shared/debug_log';

defaultSecureStore()
  .read(ACCESS_TOKEN_KEY)
  .catch((error: unknown) => debugLog('secure store: the early open failed', error));
