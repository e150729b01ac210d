// Linking and restore: an e-mail address and password (`setEmail`,
// `c_pass`), a Facebook login (`setFacebook`), and an account restored to a
// device by either (`restoreAccountEmail`, `restoreAccountFacebook`).
import type { Form } from '../form.ts';
import { checkPassword, hashPassword } from '../passwords.ts';
import type { Account } from '../store.ts';
import { LIFE_WAIT_MS } from '../../src/rules/index.ts';
import type { ActionContext } from './context.ts';
import { action, text } from './fields.ts';
import { ok, TEXTS, type Reply } from './shared.ts';

/** Record fields that describe one device rather than the account; a restore leaves the device's own. */
const DEVICE_KEYS = ['r', 'muted', 'gold_ad', 'tutorial', '__proto__', 'constructor', 'prototype'];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The restore form takes at most 40 characters of address and 20 of password.
const EMAIL_MAX = 40;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

const checkEmail = (email: string): boolean => email.length <= EMAIL_MAX && EMAIL.test(email);
const checkNewPassword = (pass: string): boolean => pass.length >= PASSWORD_MIN && pass.length <= PASSWORD_MAX;

/** An app that sends no token (an older one) is told so in words the player sees, not with a bare refusal. */
const needsToken = (form: Form): Reply | null => (form.has('token') ? null : ok(TEXTS.facebookNoToken));

async function setEmail(ctx: ActionContext, id: string, email: string, pass: string): Promise<Reply> {
  if (!(await ctx.store.account(id))) return ok(TEXTS.unknownAccount);
  if (!checkEmail(email)) return ok(TEXTS.invalidEmail);
  if (!checkNewPassword(pass)) return ok(TEXTS.passwordRule);
  const hash = await hashPassword(pass);
  const key = email.toLowerCase();
  // Checked and written in one transaction holding the account; between two accounts the unique index decides.
  return ctx.unique(TEXTS.emailTaken, () =>
    ctx.change(id, async (acc, tx) => {
      if (acc.email) return ok(TEXTS.emailAlreadySet);
      const holder = await tx.byEmail(key);
      if (holder && holder.id !== id) return ok(TEXTS.emailTaken);
      acc.email = email;
      acc.email_key = key;
      acc.pass_hash = hash;
    }, ok(TEXTS.unknownAccount)),
  );
}

async function changePassword(ctx: ActionContext, id: string, email: string, oldPass: string, newPass: string): Promise<Reply> {
  const acc = await ctx.store.account(id);
  if (!acc) return ok(TEXTS.unknownAccount);
  if (!acc.email_key) return ok(TEXTS.noEmail);
  if (email.toLowerCase() !== acc.email_key) return ok(TEXTS.wrongEmail);
  if (!(await checkPassword(oldPass, acc.pass_hash))) return ok(TEXTS.wrongPassword);
  if (!checkNewPassword(newPass)) return ok(TEXTS.passwordRule);
  const hash = await hashPassword(newPass);
  return ctx.change(id, (current) => {
    // Another change of password in the meantime made the old one checked above no longer the current one.
    if (current.pass_hash !== acc.pass_hash || current.email_key !== acc.email_key) return ok(TEXTS.wrongPassword);
    current.pass_hash = hash;
  }, ok(TEXTS.unknownAccount));
}

function restoreReply(ctx: ActionContext, acc: Account): Reply {
  const end = Math.max(acc.wait_start + LIFE_WAIT_MS, acc.wait_shown);
  const minute = acc.lives < 1 ? Math.max(0, Math.ceil((end - ctx.now()) / 1000)) : 0;
  const sent = JSON.parse(acc.record) as Record<string, unknown>;
  for (const key of DEVICE_KEYS) delete sent[key];
  return ok(
    JSON.stringify({
      ...sent,
      id: acc.id,
      email: acc.email ?? 'none',
      fb: acc.fb ?? 'none',
      progress: acc.progress,
      unlocks: acc.unlocks,
      gold: acc.gold,
      lives: acc.lives,
      bombs: acc.bombs,
      minute,
      last: acc.lives < 1 ? acc.wait_start : 0,
    }),
  );
}

/**
 * The account's record as a restore hands it to a device: the last whole
 * record the client sent, without what belongs to a device (launch count,
 * sound, ad cool-down, tutorial), overlaid with the server's own account
 * fields and counters; `progress` as JSON text.
 */
function restoredRecord(ctx: ActionContext, id: string): Promise<Reply> {
  // Read, brought up to the moment and stored in one transaction, so that a purchase meanwhile is never undone.
  return ctx.store.transaction(async (tx) => {
    const acc = await tx.lock(id);
    if (!acc) return ok(TEXTS.unknownAccount);
    ctx.settle(acc);
    await ctx.save(tx, acc);
    return restoreReply(ctx, acc);
  });
}

async function restoreByEmail(ctx: ActionContext, email: string, pass: string): Promise<Reply> {
  // An unknown address and a wrong password answer alike, and take as long.
  const acc = await ctx.store.byEmail(email.toLowerCase());
  const good = await checkPassword(pass, acc?.pass_hash ?? null);
  if (!acc || !good) return ok(TEXTS.wrongPassword);
  return restoredRecord(ctx, acc.id);
}

async function setFacebook(ctx: ActionContext, id: string, fb: string, name: string, token: string): Promise<Reply> {
  const identity = await ctx.opts.facebook.verify(token);
  if (!identity || identity.userId !== fb) return ok(TEXTS.facebookUnverified);
  return ctx.unique(TEXTS.facebookTaken, () =>
    ctx.change(id, async (acc, tx) => {
      const holder = await tx.byFacebook(fb);
      if (holder && holder.id !== id) return ok(TEXTS.facebookTaken);
      acc.fb = fb;
      acc.fb_name = name;
    }, ok(TEXTS.unknownAccount)),
  );
}

async function restoreByFacebook(ctx: ActionContext, fb: string, token: string): Promise<Reply> {
  const identity = await ctx.opts.facebook.verify(token);
  if (!identity || identity.userId !== fb) return ok(TEXTS.facebookUnverified);
  const acc = await ctx.store.byFacebook(fb);
  return acc ? restoredRecord(ctx, acc.id) : ok(TEXTS.facebookUnknown);
}

export const LINKING_ACTIONS = [
  action({
    name: 'setEmail',
    fields: { id: text(64), email: text(200), pass: text(200) },
    handle: ({ id, email, pass }, ctx) => setEmail(ctx, id, email, pass),
  }),
  action({
    name: 'c_pass',
    fields: { id: text(64), email: text(200), o_pass: text(200), n_pass: text(200) },
    handle: ({ id, email, o_pass, n_pass }, ctx) => changePassword(ctx, id, email, o_pass, n_pass),
  }),
  action({
    name: 'restoreAccountEmail',
    fields: { userEmail: text(200), pass: text(200) },
    handle: ({ userEmail, pass }, ctx) => restoreByEmail(ctx, userEmail, pass),
  }),
  action({
    name: 'setFacebook',
    early: needsToken,
    fields: { id: text(64), fb: text(64), n: text(200), token: text(1000) },
    handle: ({ id, fb, n, token }, ctx) => setFacebook(ctx, id, fb, n, token),
  }),
  action({
    name: 'restoreAccountFacebook',
    early: needsToken,
    // The Facebook user id comes in the field `id`.
    fields: { id: text(64), token: text(1000) },
    handle: ({ id, token }, ctx) => restoreByFacebook(ctx, id, token),
  }),
];
