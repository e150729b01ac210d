/*
 * Runs the Graph verifier against canned replies, without a network. A stub fetch records each
 * requested URL, then answers or throws, so the tests can check both the request and the verdict.
 * One reply yields an identity; the others must give null.
 */
import { describe, expect, it } from 'vitest';
import { GraphFacebook, type Fetch } from './facebook.ts';

const APP = '4242';

function graphAnswering(answer: { ok?: boolean; body?: unknown; throws?: boolean }, seen: string[] = []): GraphFacebook {
  const fetchJSON: Fetch = async (url) => {
    seen.push(url);
    // Thrown inside an async function, this becomes a rejected promise, which verify catches and
    // turns into null.
    if (answer.throws) throw new Error('offline');
    return { ok: answer.ok ?? true, json: async () => answer.body };
  };
  return new GraphFacebook(APP, 's3cret&', fetchJSON, 'https://graph.test');
}

describe('the Graph token check', () => {
  it('asks the token inspection with our app token and trusts the user it names', async () => {
    const seen: string[] = [];
    const graph = graphAnswering({ body: { data: { is_valid: true, app_id: APP, user_id: '1001' } } }, seen);
    expect(await graph.verify('tok+en')).toEqual({ userId: '1001', name: '' });
    // Unencoded, the + would read as a space and the secret's & would end the parameter early.
    expect(seen).toEqual(['https://graph.test/debug_token?input_token=tok%2Ben&access_token=4242%7Cs3cret%26']);
  });

  // The garbled body is a string, so its data property is undefined and verify returns null
  // without throwing.
  it.each([
    ['an invalid token', { body: { data: { is_valid: false, app_id: APP, user_id: '1001' } } }],
    ["another app's token", { body: { data: { is_valid: true, app_id: '999', user_id: '1001' } } }],
    ['a token without a user', { body: { data: { is_valid: true, app_id: APP } } }],
    ['an error answer', { ok: false, body: { error: { message: 'bad' } } }],
    ['a garbled answer', { body: 'nonsense' }],
    ['no answer', { throws: true }],
  ])('vouches for nobody on %s', async (_what, answer) => {
    expect(await graphAnswering(answer).verify('token')).toBeNull();
  });
});
