import { expect } from 'vitest';
import { Api, ApiException } from '../core/api';
import { AppSettings } from '../core/settings';
import { startServer, type Handler, type TestServer } from './httpServer';

/** What a client test talks to: a throw-away server, settings pointing at it with the token "tok", the client. */
export interface ApiWorld {
  readonly server: TestServer;
  readonly settings: AppSettings;
  readonly api: Api;
}

export async function apiWorld(handler?: Handler): Promise<ApiWorld> {
  const server = await startServer(handler);
  const settings = await AppSettings.load();
  settings.baseUrl = server.url;
  settings.token = 'tok';
  return { server, settings, api: new Api(settings) };
}

/** The `ApiException` a call fails with; the test fails if it succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}
