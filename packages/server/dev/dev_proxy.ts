import { request as httpRequest, createServer, type Server } from "node:http";
import { connect } from "node:net";

/**
 * A small round-robin proxy for trying several nodes on one machine: each HTTP request and each
 * WebSocket upgrade goes to the next node in turn, or to the one after when a node refuses the
 * connection (a stopped or killed node). A development aid, not a production balancer: no
 * health checks, TLS or limits (README: nginx in front of real nodes).
 */
export function startDevProxy(port: number, nodePorts: readonly number[]): Promise<Server> {
  let next = 0;
  /** The nodes' ports for one request, from the next one in turn round to the one before it. */
  const turn = (): number[] => {
    const start = next % nodePorts.length;
    next += 1;
    return [...nodePorts.slice(start), ...nodePorts.slice(0, start)];
  };
  const server = createServer((request, response) => {
    // Held until the end so that a refused connection can send it to the next node again.
    const body: Buffer[] = [];
    request.on("data", (chunk: Buffer) => body.push(chunk));
    request.on("end", () => {
      const forward = (ports: readonly number[]): void => {
        const [nodePort = 0, ...others] = ports;
        const forwarded = httpRequest(
          {
            host: "127.0.0.1",
            port: nodePort,
            method: request.method,
            path: request.url,
            headers: request.headers,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        forwarded.on("error", (error) => {
          if (refused(error) && others.length > 0) forward(others);
          else if (response.headersSent) response.destroy();
          else response.writeHead(502).end("No node answered.");
        });
        forwarded.end(Buffer.concat(body));
      };
      forward(turn());
    });
  });
  server.on("upgrade", (request, socket, head) => {
    socket.on("error", () => socket.destroy());
    const open = (ports: readonly number[]): void => {
      const [nodePort = 0, ...others] = ports;
      const upstream = connect(nodePort, "127.0.0.1", () => {
        const lines = [`${request.method} ${request.url} HTTP/1.1`];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
        }
        upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
        upstream.write(head);
        upstream.pipe(socket).pipe(upstream);
      });
      upstream.on("error", (error) => {
        upstream.destroy();
        if (refused(error) && others.length > 0 && !socket.destroyed) open(others);
        else socket.destroy();
      });
      socket.on("close", () => upstream.destroy());
    };
    open(turn());
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

/** Whether `error` says that nothing listens on the node's port. */
function refused(error: Error): boolean {
  return "code" in error && error.code === "ECONNREFUSED";
}
