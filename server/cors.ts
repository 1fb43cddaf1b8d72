import { cors } from 'hono/cors';

/**
 * The Android app's WebView serves the app from this origin (Capacitor's https scheme on
 * "localhost"), so every API call is a cross-origin request with an Authorization header. The
 * real API must answer CORS for it just as this stand-in does.
 */
const ANDROID_APP_ORIGIN = 'https://localhost';

// The demo and the tests serve the app from a loopback address on some port.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

function allowedOrigin(origin: string): boolean {
  return origin === ANDROID_APP_ORIGIN || LOOPBACK.test(origin);
}

/** CORS of the API routes: the app's origins only, named back exactly, never "*". */
export function apiCors() {
  return cors({
    origin: (origin) => (allowedOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
