/**
 * Pino paths never to write: the session cookie in either direction and credentials. Request
 * bodies are never logged, and the request serializer drops query strings (mailed tokens).
 */
export const logRedactPaths = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  "headers.cookie",
  'headers["set-cookie"]',
];
