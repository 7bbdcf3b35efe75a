/*
 * Holds the running gateway against the contract's endpoint list: its size, its paths, the method
 * each path answers to, and the shape of a reply. One gateway serves the routing probes; the last
 * test starts its own, because it spoils a stored row and expects even the shutdown to reject.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { endpoints } from '../../contract/index.ts';
import { STATUS_NOT_FOUND } from '../src/envelope.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

let gw: TestGateway;

before(async () => {
  gw = await startGateway();
});
after(() => gw.close());

test('the contract names the 31 endpoints and the sign-out, one per path', () => {
  assert.equal(endpoints.length, 32);
  assert.equal(new Set(endpoints.map((e) => e.path)).size, 32);
});

test('every contract endpoint is served at its method and path, and at no other method', async () => {
  const statusAt = async (method: string, path: string) => {
    const send = method === 'POST' ? gw.post : gw.get;
    return (await send(path, {})).statusCode;
  };
  for (const e of endpoints) {
    // An empty, unsigned request is enough: only the not-found code is ruled out, so a refusal
    // over a missing token or field still proves the route exists.
    assert.notEqual(await statusAt(e.method, e.path), STATUS_NOT_FOUND, `${e.method} ${e.path}`);
    assert.equal(await statusAt(e.method === 'GET' ? 'POST' : 'GET', e.path), STATUS_NOT_FOUND, `${e.path} answers only ${e.method}`);
  }
});

test('a reply that breaks the contract fails the request that got it', async () => {
  const broken = await startGateway();
  try {
    const own = await broken.signIn(PHONE.zhang);
    // A state code the contract does not know, as a faulty write would leave it.
    await broken.db.updateTable('cards').set({ account_status: 'LOST' as never }).execute();
    await assert.rejects(broken.post('/app/issuing/cardList', {}, own), /reply breaks the contract: POST \/app\/issuing\/cardList/);
  } finally {
    await assert.rejects(broken.close(), /reply breaks the contract/);
  }
});
