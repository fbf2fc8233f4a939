/*
 * Checks the injected server address, then sends it a real request.
 */
import { expect, inject, it } from 'vitest';

it('the test run has one game server answering on loopback', async () => {
  const url = inject('gameServerUrl');
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // A well-formed address alone proves no listener.
  const response = await fetch(`${url}/api/themes`);
  expect(response.status).toBe(200);
});
