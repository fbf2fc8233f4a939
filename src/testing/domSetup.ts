import { afterAll } from 'vitest';

// Preact runs effects after the next frame, with a 35 ms timer as its fallback: one still pending when a
// test file ends would fire after the DOM stand-in has gone (and find no cancelAnimationFrame). Let it fire.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
