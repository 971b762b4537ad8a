// Talks to the demo service directly, as the app would, to check what screens show.
import { createHash } from 'node:crypto';
// The demo service's own credential: this client also runs outside Vite (the bench), where the app's build-time settings do not exist.
import { DEMO_CLIENT_BASIC_AUTH } from '../../server/index';

export interface DemoClient {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, form: Record<string, string | number>): Promise<T>;
}

export async function demoClient(
  baseUrl: string,
  userName = 'demo',
  password = 'demo123',
): Promise<DemoClient> {
  const res = await fetch(baseUrl + '/uc/ucenter/getToken', {
    method: 'POST',
    headers: {
      Authorization: 'Basic ' + DEMO_CLIENT_BASIC_AUTH,
      'Content-Type': 'application/json;charset=UTF-8',
    },
    body: JSON.stringify({
      username: userName,
      password: createHash('md5').update(password).digest('hex'),
      randomStr: 1,
    }),
  });
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: 'Bearer ' + token };
  return {
    async get(path) {
      return (await fetch(baseUrl + '/report/' + path, { headers })).json();
    },
    async post(path, form) {
      const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
      const r = await fetch(baseUrl + '/report/' + path, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
      });
      return r.json();
    },
  };
}
