import type { HttpClient, HttpRequest, HttpResponse } from './port';

/** Answers every request with a function of the test's; records what was sent. */
export class FakeHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {}
  async send(request: HttpRequest) {
    this.sent.push(request);
    return this.answer(request);
  }
}
