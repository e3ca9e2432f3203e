// The phone shells (capacitor://localhost) call the cloud from another origin: every endpoint answers CORS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

describe('cross-origin requests', () => {
  it.each(['/auth/signin', '/files/o/gallery%2Fu%2F1.png', '/documents/commit', '/config/remote'])(
    'answers the preflight of an allowed origin for %s',
    async (path) => {
      const res = await fetch(`${cloud.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    },
  );

  it('refuses the preflight of a foreign origin', async () => {
    const res = await fetch(`${cloud.url}/auth/signin`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks answers to an allowed origin as readable by it', async () => {
    const res = await fetch(`${cloud.url}/config/remote`, { headers: { origin: 'capacitor://localhost' } });
    expect(res.ok).toBe(true);
    expect(['*', 'capacitor://localhost']).toContain(res.headers.get('access-control-allow-origin'));
  });
});
