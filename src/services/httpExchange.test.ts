/*
 * Runs the explorer client on scripted answers and checks what its caller gets. Answers are given
 * as factories, one per attempt, and the requested URLs are recorded to count attempts; the retry
 * pauses end at once.
 */
import { explorerClient, realTimers, type HttpClient } from './httpExchange';

describe('explorerClient', () => {
  // A call beyond the scripted list throws, which the client takes for a transport fault and
  // retries.
  const answers = (...list: (() => Response)[]) => {
    const urls: string[] = [];
    const http: HttpClient = async (url) => {
      urls.push(url);
      return list.shift()!();
    };
    return { http, urls };
  };
  const noSleep = async () => undefined;

  it('hands on the body it read, as text and as JSON, with its status', async () => {
    const body = JSON.stringify({ status: '1', message: 'OK', result: [{ value: 'é€😀' }] });
    const { http } = answers(() => new Response(body, { status: 200 }));
    const response = await explorerClient(http, { timers: realTimers, sleep: noSleep })(
      'http://x/api?action=txlist',
    );
    expect(response.status).toBe(200);
    expect(response.ok).toBe(true);
    expect(await response.text()).toBe(body);

    const again = answers(() => new Response(body, { status: 200 }));
    const parsed = await explorerClient(again.http, { timers: realTimers, sleep: noSleep })('u');
    expect(await parsed.json()).toEqual(JSON.parse(body));
  });

  it('hands on a refusal without its body, and asks again after a busy answer', async () => {
    const { http, urls } = answers(
      () => new Response('busy', { status: 503 }),
      () => new Response('<html>not found</html>', { status: 404 }),
    );
    const response = await explorerClient(http, { timers: realTimers, sleep: noSleep })('u');
    // 503 counts as busy and is asked again; 404 does not, so it ends the loop with one retry left
    // unused.
    expect(urls).toHaveLength(2);
    expect(response.status).toBe(404);
    expect(response.ok).toBe(false);
    expect(await response.text()).toBe('');
  });
});
