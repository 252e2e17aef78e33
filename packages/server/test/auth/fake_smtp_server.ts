/*
 * Accepts SMTP conversations on a loopback port and collects each finished message in `received`.
 * `listen` resolves once the port is bound, so `url` can be read straight away. Parsing state
 * belongs to one connection, while the list is shared by all of them.
 */
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/** Just enough of an SMTP server on this machine to receive what the mailer sends. */
export class FakeSmtpServer {
  readonly received: ReceivedMail[] = [];
  readonly #server: Server;

  private constructor(server: Server) {
    this.#server = server;
  }

  static async listen(): Promise<FakeSmtpServer> {
    const server = createServer();
    const smtp = new FakeSmtpServer(server);
    server.on("connection", (socket) => smtp.#converse(socket));
    // Port 0 lets the system pick a free port, which `url` reads back.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return smtp;
  }

  get url(): string {
    return `smtp://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // Resolves only after open connections have ended too.
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #converse(socket: Socket): void {
    let buffer = "";
    let mail: ReceivedMail = { from: "", to: [], data: "" };
    let inData = false;
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      let end: number;
      // A chunk may hold several lines or part of one; an unfinished line stays in the buffer.
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A lone dot ends the message. Text lines starting with a dot arrive with it doubled, so
          // "..a" is stored as ".a".
          if (line === ".") {
            inData = false;
            this.received.push(mail);
            mail = { from: "", to: [], data: "" };
            socket.write("250 queued\r\n");
          } else mail.data += `${line.startsWith("..") ? line.slice(1) : line}\n`;
          continue;
        }
        const command = line.slice(0, 4).toUpperCase();
        if (command === "EHLO" || command === "HELO") socket.write("250 fake\r\n");
        else if (command === "MAIL") {
          // Keeps the whole command line, whereas recipients are reduced to the address in angle
          // brackets.
          mail.from = line;
          socket.write("250 ok\r\n");
        } else if (command === "RCPT") {
          mail.to.push(/<(.*)>/.exec(line)?.[1] ?? line);
          socket.write("250 ok\r\n");
        } else if (command === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (command === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  }
}
