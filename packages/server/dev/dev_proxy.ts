import { request as httpRequest, createServer, type Server } from "node:http";
import { connect } from "node:net";

/**
 * A small round-robin proxy for trying several nodes on one machine: each HTTP request and each
 * WebSocket upgrade goes to the next node in turn. A development aid, not a production
 * balancer: no health checks, retries, TLS or limits (README: nginx in front of real nodes).
 */
export function startDevProxy(port: number, nodePorts: readonly number[]): Promise<Server> {
  let next = 0;
  const pick = (): number => {
    const nodePort = nodePorts[next % nodePorts.length] ?? 0;
    next += 1;
    return nodePort;
  };
  const server = createServer((request, response) => {
    const forwarded = httpRequest(
      {
        host: "127.0.0.1",
        port: pick(),
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on("error", () => response.writeHead(502).end("No node answered."));
    request.pipe(forwarded);
  });
  server.on("upgrade", (request, socket, head) => {
    const upstream = connect(pick(), "127.0.0.1", () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    const close = (): void => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on("error", close);
    socket.on("error", close);
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}
