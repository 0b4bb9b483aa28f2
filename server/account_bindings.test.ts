/*
 * Drives a running server through its routes to pin down which proofs let a session add, replace
 * or remove a way to sign in, set a password or delete the account. The usual path is to register
 * or sign in, keep the session token, read a mailed code from the outbox, send the request with or
 * without proof, and then ask the server what the account has now. Tests share one server and its
 * data directory, so they depend on `fresh` to keep their accounts apart. Two of them write to the
 * database file directly to reach a state they need.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readOutbox } from './mail.ts';
import { callApi, registerAccount } from '../test_support/test_server.ts';
import { serverForFile } from '../test_support/server_for_file.ts';

/**
 * Several tests mail one address two codes in a row, as recovery does with a binding code and then
 * a reset code, and `mailedCode` insists on 200 each time. A waiting time between codes would
 * break them.
 */
const { server, fresh } = serverForFile({ emailResendMs: 0 });

/**
 * Replies carry two results that the tests keep apart: `code` is the application's answer, such as
 * 4102 for a proof that is absent or unfit, while `status` is the HTTP one, such as 401 for a
 * session that has ended.
 */
const call = (route: string, body: Record<string, unknown>, token?: string) => callApi(server.url, route, body, token);

/** Has a code mailed to the address for the given sending route and reads it from the outbox. */
async function mailedCode(email: string, route = '/kestrevane/auth/email/send'): Promise<string> {
  // Sending must succeed before the outbox is read, otherwise the last mail found could be an
  // older one with a spent code.
  expect((await call(route, { email })).code).toBe(200);
  // The outbox holds mail for all the accounts of this server, hence the filter. The last match is
  // taken as the newest, so an address that got a binding code and then a reset code yields the
  // reset code.
  const mail = readOutbox(server.dataDir).filter((m) => m.to === email).at(-1)!;
  // Only six digits standing alone on a line count as the code: "\n123456\n" gives "123456". A
  // mail without such a line makes the test throw here.
  return /\n(\d{6})\n/.exec(mail.text)![1]!;
}

/**
 * Asks the server for the bound address through the account's own download, so it needs a live
 * session. The result is null when no address is bound.
 */
const recordEmail = async (token: string) => ((await call('/kestrevane/data/download', {}, token)).data as { email: string | null }).email;

/**
 * The text that comes with code 4102. It is compared word for word, so a change of wording on the
 * server has to be made here as well.
 */
const PROOF_TEXT = '请先使用账号密码重新登录，或通过已绑定的QQ/Apple账号验证身份';

describe('binding an e-mail address', () => {
  // Each case is spread into an otherwise valid binding request, so the proof is the only thing
  // that differs. An absent password and an empty one are separate cases because both have to
  // count as no proof.
  it.each([
    ['a session alone', {}],
    ['an empty current password', { currentPassword: '' }],
    ['a wrong current password', { currentPassword: 'wrong12' }],
    ['a credential of an identity bound to nobody', { provider: 'local', openId: 'stranger-id' }],
  ])('refuses %s as proof, so a second session cannot take the account over', async (_what, proof) => {
    const name = fresh('own');
    const owner = await registerAccount(server.url, name);
    const ownMail = `${name}@example.cn`;
    // The owner's address is bound first, so that the later check can tell an address left in
    // place from one that was never there.
    expect((await call('/kestrevane/auth/email/bind', { email: ownMail, emailCode: await mailedCode(ownMail), currentPassword: 'secret1' }, owner)).code).toBe(200);
    // Someone holding another session of the account binds an address of their own.
    const intruder = (await call('/kestrevane/auth/password/login', { username: name, password: 'secret1' })).sessionToken!;
    const evil = `evil-${name}@example.cn`;
    // The code is genuine, since it was mailed to the new address. It shows control of that
    // address but says nothing about the account, which is why the request must still fail with
    // 4102.
    const r = await call('/kestrevane/auth/email/bind', { email: evil, emailCode: await mailedCode(evil), ...proof }, intruder);
    expect([r.code, r.message]).toEqual([4102, PROOF_TEXT]);
    expect(await recordEmail(owner)).toBe(ownMail);
    // And the address cannot be used to reset the owner's password.
    expect((await call('/kestrevane/auth/password/reset/send', { email: evil })).code).toBe(4114);
  });

  it('binds with the current password, or with a fresh credential of an identity bound to this account', async () => {
    const name = fresh('prf');
    const token = await registerAccount(server.url, name);
    const first = `${name}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email: first, emailCode: await mailedCode(first), currentPassword: 'secret1' }, token)).code).toBe(200);
    expect((await call('/kestrevane/auth/social/bind', { provider: 'local', openId: `${name}-id`, currentPassword: 'secret1' }, token)).code).toBe(200);
    const other = fresh('someone');
    // This identity is really bound, but to a different account. That tests more than an unknown
    // identity would: a check that merely asks whether the credential belongs to somebody would
    // let it through.
    await call('/kestrevane/auth/social/bind', { provider: 'local', openId: `${other}-id`, currentPassword: 'secret1' }, await registerAccount(server.url, other));
    const second = `${name}-2@example.cn`;
    const elsewhere = await call('/kestrevane/auth/email/bind', { email: second, emailCode: await mailedCode(second), provider: 'local', openId: `${other}-id` }, token);
    expect(elsewhere.code).toBe(4102);
    // Same address and same kind of proof as the refused request, but the identity now belongs to
    // the account of the session. Ownership of the identity is thus what decides between 4102 and
    // 200.
    const own = await call('/kestrevane/auth/email/bind', { email: second, emailCode: await mailedCode(second), provider: 'local', openId: `${name}-id` }, token);
    expect([own.code, own.message]).toEqual([200, '绑定成功']);
    // A second binding replaces the first address; the record holds one address, not a list.
    expect(await recordEmail(token)).toBe(second);
  });
});

describe('password recovery', () => {
  it('keeps the mailed code when the new password equals the old one, and uses it up on success', async () => {
    const name = fresh('rec');
    const email = `${name}@example.cn`;
    const token = await registerAccount(server.url, name);
    await call('/kestrevane/auth/email/bind', { email, emailCode: await mailedCode(email), currentPassword: 'secret1' }, token);
    // The address is bound by now, which the reset route requires: for an address of no account it
    // answers 4114.
    const code = await mailedCode(email, '/kestrevane/auth/password/reset/send');
    // The code is right here and only the password is at fault. The server has to compare the
    // passwords before it uses up the code, or the next request with the same code would fail.
    const same = await call('/kestrevane/auth/password/reset', { email, code, newPassword: 'secret1' });
    expect([same.code, same.message]).toEqual([4106, '新密码不能与旧密码相同']);
    expect((await call('/kestrevane/auth/password/reset', { email, code, newPassword: 'another1' })).code).toBe(200);
    // The third password differs from the current one, 'another1', so 4106 cannot be the answer.
    // What remains is the spent code, reported as 4111.
    expect((await call('/kestrevane/auth/password/reset', { email, code, newPassword: 'third123' })).code).toBe(4111);
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'another1' })).code).toBe(200);
  });
});

describe('a new password equal to the current one', () => {
  it('is refused by a change, which leaves the password and the other sessions as they were', async () => {
    const name = fresh('same');
    const token = await registerAccount(server.url, name);
    // This second session is the witness: a password change that goes through ends the account's
    // other sessions, so its survival shows that nothing was changed.
    const other = (await call('/kestrevane/auth/password/login', { username: name, password: 'secret1' })).sessionToken!;
    const r = await call('/kestrevane/auth/password/change', { currentPassword: 'secret1', newPassword: 'secret1' }, token);
    expect([r.code, r.message]).toEqual([4106, '新密码不能与旧密码相同']);
    // A change would have signed the other session out.
    expect((await call('/kestrevane/data/download', {}, other)).status).toBe(200);
  });
});

describe('a stolen session', () => {
  // Signing in with an identity bound to nobody creates an account for it, so this call can change
  // state. `isRegister` in the reply tells the two outcomes apart.
  const signInWith = (openId: string) => call('/kestrevane/auth/social/login', { provider: 'local', openId });
  // A bare cast with no check at run time, so it suits replies of a successful social sign-in
  // only.
  const userOf = (r: { data: unknown }) => (r.data as { isRegister: boolean; user: { username: string } });

  it('cannot bind an identity of its own, so it has nothing to prove the next step with and the account stays the owner\'s', async () => {
    const name = fresh('victim');
    const owner = await registerAccount(server.url, name);
    const email = `${name}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email, emailCode: await mailedCode(email), currentPassword: 'secret1' }, owner)).code).toBe(200);
    const ownId = `${name}-own`;
    expect((await call('/kestrevane/auth/social/bind', { provider: 'local', openId: ownId, currentPassword: 'secret1' }, owner)).code).toBe(200);
    // Both names hold the very same token. The server cannot tell the two holders apart by
    // session, so the proof alone has to separate them.
    const stolen = owner;
    const attackerId = `${name}-attacker`;

    // The first step of the takeover: binding the attacker's identity (or replacing the owner's) with the session alone.
    const bind = await call('/kestrevane/auth/social/bind', { provider: 'local', openId: attackerId }, stolen);
    expect([bind.code, bind.message]).toEqual([4102, PROOF_TEXT]);
    // The rest of the chain finds nothing to stand on: the identity proves nothing to an address binding…
    const evil = `evil-${name}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email: evil, emailCode: await mailedCode(evil), provider: 'local', openId: attackerId }, stolen)).code).toBe(4102);
    // The refused address belongs to no account, so no reset code is sent for it and the answer is
    // 4114.
    expect((await call('/kestrevane/auth/password/reset/send', { email: evil })).code).toBe(4114);
    // …and its sign-in opens an account of its own, while the owner's identity and password still lead home.
    expect(userOf(await signInWith(attackerId)).user.username).not.toBe(name);
    // The owner's identity still leads to the same account, which shows that the refused binding
    // did not replace it either.
    expect(userOf(await signInWith(ownId)).user.username).toBe(name);
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'secret1' })).code).toBe(200);
    expect(await recordEmail(owner)).toBe(email);
  });

  it('cannot give an account made by e-mail code a first password through an identity it bound', async () => {
    const email = `${fresh('onlymail')}@example.cn`;
    // The first sign-in with a code for an unknown address creates an account without a password.
    // Such an account has no current password to ask for, so the mailed code or a bound identity
    // must serve as proof.
    const stolen = (await call('/kestrevane/auth/email/login', { email, code: await mailedCode(email) })).sessionToken!;
    const attackerId = fresh('attacker-id');
    expect((await call('/kestrevane/auth/social/bind', { provider: 'local', openId: attackerId }, stolen)).code).toBe(4102);
    // The identity was refused one step earlier and is bound to nobody, so it cannot vouch for the
    // password. Were the binding accepted, this request would carry a valid proof.
    expect((await call('/kestrevane/auth/password/change', { newPassword: 'taken123', provider: 'local', openId: attackerId }, stolen)).code).toBe(4102);
    expect((await call('/kestrevane/auth/social/status', {}, stolen)).data).toMatchObject({ hasPassword: false, localBound: false });
  });

  // The proofs are functions because the address and the bound identity exist only once the test
  // runs, and a code has to be mailed at that moment. The identity case uses `proofProvider` and
  // `proofOpenId`, since `provider` and `openId` already name the identity to be bound.
  it.each([
    ['its password', async () => ({ currentPassword: 'secret1' })],
    ['a code mailed to its address', async (email: string) => ({ emailCode: await mailedCode(email) })],
    ['a fresh credential of an identity bound before', async (_email: string, ownId: string) => ({ proofProvider: 'local', proofOpenId: ownId })],
  ])("binds an identity with the account's own proof: %s", async (_what, proof) => {
    const name = fresh('binder');
    const token = await registerAccount(server.url, name);
    const email = `${name}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email, emailCode: await mailedCode(email), currentPassword: 'secret1' }, token)).code).toBe(200);
    const ownId = `${name}-first`;
    expect((await call('/kestrevane/auth/social/bind', { provider: 'local', openId: ownId, currentPassword: 'secret1' }, token)).code).toBe(200);
    // Replacing the identity of the same provider is such a binding too.
    const next = `${name}-next`;
    // The proof is spread last, so a key it shared with the request would win. With `openId` as
    // its key, the third case would overwrite `next` by `ownId` and bind nothing new.
    const r = await call('/kestrevane/auth/social/bind', { provider: 'local', openId: next, ...(await proof(email, ownId)) }, token);
    expect([r.code, r.message]).toEqual([200, '绑定成功']);
    expect(userOf(await signInWith(next)).user.username).toBe(name);
    // The replaced identity is free again, so signing in with it registers a new account instead
    // of reaching this one.
    expect(userOf(await signInWith(ownId)).isRegister).toBe(true);
  });

  it("lets the owner remove an identity somebody else bound with the account's own proof, not that identity's credential", async () => {
    const name = fresh('cleanup');
    const token = await registerAccount(server.url, name);
    const email = `${name}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email, emailCode: await mailedCode(email), currentPassword: 'secret1' }, token)).code).toBe(200);
    // An identity the owner has no credential of, bound to the account (by a session alone, as the server once allowed).
    const foreign = `${name}-foreign`;
    // The row goes into the database file of the running server, because the binding route would
    // demand a proof. `subject` holds what the requests call `openId`, which is how the later
    // sign-in finds it.
    const db = new Database(path.join(server.dataDir, 'server.db'));
    db.prepare('INSERT INTO social_binding (provider, subject, username) VALUES (?, ?, ?)').run('local', foreign, name);
    db.close();
    // No `openId` is sent: the provider alone names the binding to remove. The owner has no
    // credential for the foreign identity and must be able to get rid of it without one.
    const unbind = (proof: Record<string, unknown>) => call('/kestrevane/auth/social/unbind', { provider: 'local', ...proof }, token);
    expect((await unbind({})).code).toBe(4102);
    expect((await unbind({ currentPassword: 'wrong12' })).code).toBe(4102);
    // Requested through the ordinary sign-in route, yet it serves as proof for unbinding. That is
    // why the test can afterwards try the same code as a sign-in and see that it is spent.
    const code = await mailedCode(email);
    expect((await unbind({ emailCode: code })).code).toBe(200);
    expect(userOf(await signInWith(foreign)).isRegister).toBe(true);
    // The code did its work once.
    expect((await call('/kestrevane/auth/email/login', { email, code })).code).toBe(4111);
  });
});

describe("an account's last way to sign in", () => {
  // Code and message are compared as a pair. 4117 differs from 4102 in meaning: the proof was
  // accepted, but removing the binding would leave no way into the account.
  const LAST = [4117, '这是账号唯一的登录方式，请先设置登录密码再解除绑定'];

  it('is not removed by unbinding the e-mail of an account made by code, until it has a password', async () => {
    const email = `${fresh('code')}@example.cn`;
    const signIn = await call('/kestrevane/auth/email/login', { email, code: await mailedCode(email) });
    const token = signIn.sessionToken!;
    // The server chose this name when the code created the account, so the reply is where the test
    // learns it for the password sign-in at the end.
    const name = (signIn.data as { user: { username: string } }).user.username;
    // One code for two requests: the refused unbinding and then the first password. A code used up
    // by the refusal would leave the owner to request another.
    const code = await mailedCode(email);
    const refused = await call('/kestrevane/auth/email/unbind', { email, code }, token);
    expect([refused.code, refused.message]).toEqual(LAST);
    expect(await recordEmail(token)).toBe(email);
    // The refusal left the code usable: it proves the first password, and then the address may go.
    expect((await call('/kestrevane/auth/password/change', { newPassword: 'newpass1', emailCode: code }, token)).code).toBe(200);
    // The earlier code went into the password change, so unbinding needs a new one. The request is
    // otherwise the one refused before; the password now keeps the account reachable.
    expect((await call('/kestrevane/auth/email/unbind', { email, code: await mailedCode(email) }, token)).code).toBe(200);
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'newpass1' })).code).toBe(200);
  });

  it('is not removed by unbinding the only social identity, while another way lets it go', async () => {
    const openId = fresh('social-id');
    const signIn = await call('/kestrevane/auth/social/login', { provider: 'local', openId });
    const token = signIn.sessionToken!;
    // The credential is the account's own and proves enough, so the refusal rests solely on this
    // identity being the last way in.
    const refused = await call('/kestrevane/auth/social/unbind', { provider: 'local', openId }, token);
    expect([refused.code, refused.message]).toEqual(LAST);
    expect((await call('/kestrevane/auth/social/login', { provider: 'local', openId })).data).toMatchObject({ isRegister: false });
    const email = `${openId}@example.cn`;
    // Binding an address is enough to lift the refusal, without a password. The unbinding that
    // follows has the same body as the refused one and now gets 200.
    expect((await call('/kestrevane/auth/email/bind', { email, emailCode: await mailedCode(email), provider: 'local', openId }, token)).code).toBe(200);
    expect((await call('/kestrevane/auth/social/unbind', { provider: 'local', openId }, token)).code).toBe(200);
  });
});

describe('a first password', () => {
  const CHANGE = '/kestrevane/auth/password/change';
  // Both makers return the same shape, so the tests can choose one by kind. Each signs in twice to
  // get two sessions of one account: `owner` from the sign-in that created it and `other` from the
  // second.
  const madeBy = {
    /** An account made by an e-mail code: its session, its name and its address. */
    async email() {
      const email = `${fresh('first')}@example.cn`;
      const signIn = await call('/kestrevane/auth/email/login', { email, code: await mailedCode(email) });
      // A code works for one sign-in, so the second session needs another. The same address leads
      // to the account just created.
      const again = await call('/kestrevane/auth/email/login', { email, code: await mailedCode(email) });
      return { owner: signIn.sessionToken!, other: again.sessionToken!, name: (signIn.data as { user: { username: string } }).user.username, email, openId: '' };
    },
    /** An account made by a social sign-in. */
    async social() {
      const openId = fresh('first-id');
      const signIn = await call('/kestrevane/auth/social/login', { provider: 'local', openId });
      const again = await call('/kestrevane/auth/social/login', { provider: 'local', openId });
      return { owner: signIn.sessionToken!, other: again.sessionToken!, name: (signIn.data as { user: { username: string } }).user.username, email: '', openId };
    },
  };

  // `as const` keeps the third column as the literals 'email' and 'social', which is what allows
  // `madeBy[kind]` to type-check.
  it.each([
    ['e-mail', 'a session alone', 'email', {}],
    ['e-mail', 'a wrong mailed code', 'email', { emailCode: '000000' }],
    ['e-mail', 'any current password', 'email', { currentPassword: 'whatever1' }],
    ['social', 'a session alone', 'social', {}],
    ['social', 'a credential of an identity bound to nobody', 'social', { provider: 'local', openId: 'stranger-id' }],
  ] as const)('is not set on an account made by %s sign-in with %s, so the session cannot take the account over', async (_kind, _proof, kind, proof) => {
    const { owner, other, name, email } = await madeBy[kind]();
    const r = await call(CHANGE, { newPassword: 'taken123', ...proof }, other);
    // A wrong mailed code has its own answer, 4111; the other cases get 4102. So `{ emailCode:
    // '000000' }` expects 4111 and `{ currentPassword: 'whatever1' }` expects 4102, as there is no
    // password it could match.
    expect(r.code).toBe('emailCode' in proof ? 4111 : 4102);
    expect((await call('/kestrevane/auth/social/status', {}, owner)).data).toMatchObject({ hasPassword: false });
    // The owner stays signed in, nobody signs in with the password, and it proves nothing to a binding.
    expect((await call('/kestrevane/data/download', {}, owner)).status).toBe(200);
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'taken123' })).code).toBe(4101);
    const evil = `evil-${fresh('x')}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email: evil, emailCode: await mailedCode(evil), currentPassword: 'taken123' }, other)).code).toBe(4102);
    // The account keeps exactly the address it had before: its own if a code created it, none if a
    // social sign-in did.
    expect(await recordEmail(owner)).toBe(email || null);
  });

  it.each(['email', 'social'] as const)('is set on an account made by %s sign-in with the proof binding asks for, and ends the other sessions', async (kind) => {
    const { owner, other, name, email, openId } = await madeBy[kind]();
    // Kept in a variable because it is sent twice: first to set the password, then to show that it
    // no longer suffices once a password exists.
    const proof = kind === 'email' ? { emailCode: await mailedCode(email) } : { provider: 'local', openId };
    const r = await call(CHANGE, { newPassword: 'mine1234', ...proof }, owner);
    expect([r.code, r.message]).toEqual([200, '修改成功']);
    expect((await call('/kestrevane/data/download', {}, owner)).status).toBe(200);
    // The session that made the change stays valid while the other one is ended, so whoever else
    // was signed in has to come back with a proof of their own.
    expect((await call('/kestrevane/data/download', {}, other)).status).toBe(401);
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'mine1234' })).code).toBe(200);
    // From now on the password is what a change asks for, and a mailed code has done its work.
    expect((await call(CHANGE, { newPassword: 'again1234', ...proof }, owner)).code).toBe(4101);
    if ('emailCode' in proof) expect((await call('/kestrevane/auth/email/login', { email, code: proof.emailCode })).code).toBe(4111);
  });
});

describe('deleting the account', () => {
  const DELETE = '/kestrevane/data/deleteUser';
  /** An account with a password, a bound address and a bound identity: every proof it could give. */
  async function owned() {
    const name = fresh('del');
    const token = await registerAccount(server.url, name);
    const email = `${name}@example.cn`;
    expect((await call('/kestrevane/auth/email/bind', { email, emailCode: await mailedCode(email), currentPassword: 'secret1' }, token)).code).toBe(200);
    const ownId = `${name}-id`;
    expect((await call('/kestrevane/auth/social/bind', { provider: 'local', openId: ownId, currentPassword: 'secret1' }, token)).code).toBe(200);
    return { name, token, email, ownId };
  }

  // The last column is the expected code. Only the wrong mailed code differs, with 4111, and the
  // fixed proof text is checked for the 4102 cases alone.
  it.each([
    ['a session alone', async () => ({}), 4102],
    ['a wrong password', async () => ({ currentPassword: 'wrong12' }), 4102],
    ['a wrong mailed code', async () => ({ emailCode: '000000' }), 4111],
    ['a credential of an identity bound to nobody', async () => ({ provider: 'local', openId: fresh('stranger') }), 4102],
  ] as const)('is refused with %s, and the owner keeps the account and its data', async (_what, proof, code) => {
    const { name, token, ownId } = await owned();
    // Leaves a mark in the record beforehand, so that the download after the refusal can show that
    // the data survived along with the account.
    await call('/kestrevane/data/upload', { nickname: 'kept' }, token);
    const r = await call(DELETE, { username: name, ...(await proof()) }, token);
    expect(r.code).toBe(code);
    if (code === 4102) expect(r.message).toBe(PROOF_TEXT);
    expect(((await call('/kestrevane/data/download', {}, token)).data as { nickname: string }).nickname).toBe('kept');
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'secret1' })).code).toBe(200);
    expect((await call('/kestrevane/auth/social/login', { provider: 'local', openId: ownId })).data).toMatchObject({ isRegister: false });
  });

  it.each([
    ['its password', async () => ({ currentPassword: 'secret1' })],
    ['a code mailed to its address', async (email: string) => ({ emailCode: await mailedCode(email) })],
    ['a fresh credential of an identity bound to it', async (_email: string, ownId: string) => ({ provider: 'local', openId: ownId })],
  ])("goes with the account's own proof: %s", async (_what, proof) => {
    const { name, token, email, ownId } = await owned();
    // Kept so that a mailed code can be tried again after the deletion. An unspent code would open
    // a new account for the address; a spent one gives 4111.
    const given = await proof(email, ownId);
    const r = await call(DELETE, { username: name, ...given }, token);
    expect([r.code, r.message]).toEqual([200, '账号已注销']);
    expect((await call('/kestrevane/data/download', {}, token)).status).toBe(401);
    // 4104 rather than 4101: the name itself is gone, whereas 4101 is the answer for an existing
    // account with a password that does not fit.
    expect((await call('/kestrevane/auth/password/login', { username: name, password: 'secret1' })).code).toBe(4104);
    // A mailed code did its work once.
    if ('emailCode' in given) expect((await call('/kestrevane/auth/email/login', { email, code: given.emailCode })).code).toBe(4111);
  });

  it('of an account made by an e-mail code takes a code mailed to its address', async () => {
    const email = `${fresh('bycode')}@example.cn`;
    const token = (await call('/kestrevane/auth/email/login', { email, code: await mailedCode(email) })).sessionToken!;
    // No `username` is sent, so the session decides which account is meant. An account made by
    // code has no password, and a claimed one must not pass as proof.
    expect((await call(DELETE, { currentPassword: 'anything1' }, token)).code).toBe(4102);
    expect((await call(DELETE, { emailCode: await mailedCode(email) }, token)).code).toBe(200);
    expect((await call('/kestrevane/data/download', {}, token)).status).toBe(401);
  });
});

describe('removing a WeChat binding', () => {
  it('needs the account proof like every other way to sign in', async () => {
    const name = fresh('wx');
    const token = await registerAccount(server.url, name);
    // The connection stays open through the test because `openId` reads through it between the
    // requests; the `finally` closes it even when an expectation fails.
    const db = new Database(path.join(server.dataDir, 'server.db'));
    const openId = () => (db.prepare('SELECT open_id FROM account WHERE username = ?').get(name) as { open_id: string | null }).open_id;
    try {
      // A WeChat identity sits in a column of the account row, unlike the 'local' ones in
      // `social_binding`. Writing it directly gives the test a binding without a WeChat sign-in.
      db.prepare('UPDATE account SET open_id = ? WHERE username = ?').run(`wx-${name}`, name);
      const alone = await call('/kestrevane/auth/social/unbind', { provider: 'wechat', platform: 'web' }, token);
      expect([alone.code, alone.message]).toEqual([4102, PROOF_TEXT]);
      expect(openId()).toBe(`wx-${name}`);
      expect((await call('/kestrevane/auth/social/unbind', { provider: 'wechat', platform: 'web', currentPassword: 'secret1' }, token)).code).toBe(200);
      // Only the column is cleared. If the account row had gone too, `get` would return undefined
      // and the helper would throw instead of giving null.
      expect(openId()).toBeNull();
    } finally {
      db.close();
    }
  });
});

describe('a provider named like a member every object inherits', () => {
  // Looking up such a name in a plain object finds an inherited member: `({})['constructor']` is a
  // function and hence truthy. A provider table read that way would take the name for a known
  // provider, so the test demands the same 4123 for all five.
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])('"%s" is an unknown way to sign in', async (provider) => {
    const r = await call('/kestrevane/auth/social/login', { provider, openId: 'x' });
    expect([r.code, r.message]).toEqual([4123, '不支持的登录方式']);
  });
});
