import { inject } from 'vitest';
import { DEFAULT_REVERB_KEY } from '../shared/build-defaults.ts';

// The settings a client test uses to talk to the run's in-memory game server (plain HTTP on loopback).
// Test files replace the settings module with this one: vi.mock('…/config/settings.ts', () => import(this file)).
const url = inject('gameServerUrl');

export const SITE_HOST = new URL(url).host;
export const SITE_URL = url;
export const API_URL = `${url}/api`;
export const REVERB_KEY = DEFAULT_REVERB_KEY;
