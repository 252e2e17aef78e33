/** A refusal of a request: the HTTP status it answers with and the code the caller branches on. */
export class HttpError<Code extends string = string> extends Error {
  readonly statusCode: number;
  readonly code: Code;

  constructor(statusCode: number, code: Code, message: string) {
    super(message);
    this.name = "HttpError";
    this.statusCode = statusCode;
    this.code = code;
  }
}
