import { fetch as expoFetch } from 'expo/fetch';

// Expo's fetch (OkHttp on Android) honours redirect: 'manual', which the
// lookup relies on to count redirects itself.
export const platformFetch = expoFetch as unknown as typeof globalThis.fetch;
