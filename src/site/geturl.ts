import { BUILD_SETTINGS } from '../platform/appSettings';
import { platformFetch } from '../platform/http';
import { createGeturl } from './createGeturl';

// The lookup logic lives apart from the platform so that Node tools can run it.
export { createGeturl, MAX_REDIRECTS } from './createGeturl';

export const geturl = createGeturl({
  host: BUILD_SETTINGS.configHost,
  fetch: platformFetch,
});
