import { fetch as expoFetch } from 'expo/fetch';

import type { LookupFetch } from './httpTypes';

// Expo's fetch (OkHttp on Android) honours redirect: 'manual', which the
// lookup relies on to count redirects itself.
export const platformFetch: LookupFetch = expoFetch;
