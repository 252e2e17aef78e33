import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";

/**
 * The address users open: PUBLIC_URL, else this server on localhost at the port it actually
 * listens on (tests listen on port 0). Never taken from a request's Host header, which a
 * client chooses.
 */
export function publicUrlOf(app: FastifyInstance, config: ServerConfig): () => string {
  return () => {
    if (config.publicUrl) return config.publicUrl;
    const address = app.server.address();
    const port = address && typeof address === "object" ? address.port : config.port;
    return `http://localhost:${port}`;
  };
}
