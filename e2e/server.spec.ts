/*
 * Checks one server from two sides: a browser page for what depends on the site's own origin, and
 * Playwright's request context for plain HTTP answers. In the first test the request context
 * registers a host and makes a room, then only the room's id passes into the page, where a socket
 * script runs a fixed exchange and returns the event names it heard. The second test needs no
 * room.
 */
import { createRoom, registerHost, requestTransport } from '../gameserver/src/testing/api.ts';
import { expect, test } from './fixtures.ts';

test.describe('the game server behind the browser', () => {
  test('serves the pages, the API and the realtime channel over HTTPS on one port', async ({ page, request }) => {
    await page.goto('/play');
    await expect(page).toHaveURL(/\/play\/$/);
    // Only serialisable data comes back from the page, so the status and parsed body are returned
    // instead of the Response.
    const themes = await page.evaluate(async () => {
      const response = await fetch('/api/themes', { headers: { Accept: 'application/json' } });
      return { status: response.status, body: (await response.json()) as { themes: { id: number; name: string }[] } };
    });
    expect(themes.status).toBe(200);
    expect(themes.body.themes.length).toBeGreaterThan(0);

    const server = requestTransport(request);
    const room = await createRoom(server, (await registerHost(server, 'مضيف')).token);

    // A room that does not exist is refused; the room just made is heard.
    const frames = await page.evaluate(
      (roomId) =>
        new Promise<string[]>((resolve, reject) => {
          const seen: string[] = [];
          // location.host carries the port too, so the socket must be answered on the same port as
          // the page.
          const socket = new WebSocket(`wss://${location.host}/app/tilvar-local?protocol=7&client=js&version=8.6.0`);
          socket.onerror = () => reject(new Error('websocket failed'));
          socket.onmessage = (message) => {
            const frame = JSON.parse(String(message.data)) as { event: string };
            seen.push(frame.event);
            // Each reply triggers the next send, which fixes the order of the frames. Any other
            // event is recorded but not answered, and a missing reply leaves the promise pending
            // until the test times out.
            if (frame.event === 'pusher:connection_established') {
              socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: 'room.1' } }));
            } else if (frame.event === 'pusher:subscription_error') {
              socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel: `room.${roomId}` } }));
            } else if (frame.event === 'pusher_internal:subscription_succeeded') {
              socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
            } else if (frame.event === 'pusher:pong') {
              socket.close();
              resolve(seen);
            }
          };
        }),
      room.id,
    );
    // The comparison is exact, so an extra, missing or reordered frame fails.
    expect(frames).toEqual([
      'pusher:connection_established',
      'pusher:subscription_error',
      'pusher_internal:subscription_succeeded',
      'pusher:pong',
    ]);
  });

  test('answers unknown pages with the site 404 page and unknown API paths with JSON', async ({ request }) => {
    const page = await request.get('/no/such/page');
    expect(page.status()).toBe(404);
    expect(await page.text()).toContain('lang="ar"');
    const api = await request.get('/api/no-such-thing');
    expect(api.status()).toBe(404);
    expect(await api.json()).toMatchObject({ message: expect.any(String) });
  });
});
