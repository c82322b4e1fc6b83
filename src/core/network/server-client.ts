import type { AxiosInstance } from 'axios';
import { apiBaseUrl } from '../config';
import { AuthInterceptor } from './auth-interceptor';
import { createHttpClient } from './http-client';

let instance: AxiosInstance | null = null;

function build(): AxiosInstance {
  const http = createHttpClient(apiBaseUrl());
  new AuthInterceptor(http).attach();
  return http;
}

/** The one shared client of the server's API, built on first use and kept for the process. */
export const ServerClient = {
  get instance(): AxiosInstance {
    instance ??= build();
    return instance;
  },

  /** Tests point the app at another server: the next read builds a fresh client. */
  resetForTests(): void {
    instance = null;
  },
};
