import * as api from './api';
import { startRecorder } from '@/testing/recorder';

let rec: Awaited<ReturnType<typeof startRecorder>>;
beforeAll(async () => {
  rec = await startRecorder({ error: false });
});
afterAll(() => rec.close());
beforeEach(() => rec.requests.splice(0));

test('smoke', async () => {
  await api.getForgetPassword('t/k?', '98/76?x=1');
  expect(rec.requests[0].url).toBe('/api/v1/password/forget/98%2F76%3Fx%3D1?api_token=t%2Fk%3F');
});
