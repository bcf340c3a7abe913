/*
 * Checks over HTTP how accounts enter and leave Chats: creating, joining, listing, leaving one or
 * all others, and the user tokens that some Chats ask for. Each test signs in its own accounts and
 * makes the Chats it needs, apart from the fixed VIP Chat. Replies are compared as identities, a
 * ChatUUID with the member's UserUUID, and refusals as the status and text pair that `status`
 * returns. Where a reply cannot show what the server kept, the test reads the server's state
 * instead.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  chatList as getChatList,
  createChat,
  createUserTokenChat,
  joinChat,
  refuseVip,
  serverState,
  signIn,
  userTokenFor,
} from '../e2e/support/local-server';
import { isUuidText } from '../src/core/uuid-text';
import { vipChatUuid } from './chats';
import { statusOf as status, withTestServer } from './test-server';

const t = withTestServer();

describe('Chats and memberships', () => {
  it('creates, joins idempotently, lists, leaves and rejoins under the same identity', async () => {
    const owner = await signIn(t.base);
    const guest = await signIn(t.base);
    const created = await createChat(t.base, owner.token);
    expect(isUuidText(created.ChatUUID)).toBe(true);
    expect(created.ChatUUID).toBe(created.ChatUUID.toLowerCase());

    // Typed in upper case, answered in the canonical form.
    const joined = await joinChat(t.base, guest.token, created.ChatUUID.toUpperCase());
    expect(joined.ChatUUID).toBe(created.ChatUUID);
    expect(joined.UserUUID).not.toBe(created.UserUUID);
    // Joining again must return the UserUUID already given, not mint a second membership.
    expect(await joinChat(t.base, guest.token, created.ChatUUID)).toEqual(joined);
    expect(
      JSON.parse(await api(t.base, 'GetChat', { Token: guest.token, ChatUUID: created.ChatUUID })),
    ).toEqual(joined);
    expect(await getChatList(t.base, guest.token)).toEqual([created.ChatUUID]);

    await api(t.base, 'LeaveChat', { Token: guest.token, ChatUUID: created.ChatUUID });
    await api(t.base, 'LeaveChat', { Token: guest.token, ChatUUID: created.ChatUUID }); // again: still 200
    expect(await getChatList(t.base, guest.token)).toEqual([]);
    expect(await status(api(t.base, 'GetChat', { Token: guest.token, ChatUUID: created.ChatUUID }))).toEqual([
      403,
      'not a member',
    ]);
    // Leaving does not discard the identity, so coming back yields the same UserUUID as before.
    expect(await joinChat(t.base, guest.token, created.ChatUUID)).toEqual(joined);

    // Someone who never joined is refused, unlike the guest above whose second leave passed: the
    // route tells a past member from a stranger.
    const stranger = await signIn(t.base);
    expect(
      await status(api(t.base, 'LeaveChat', { Token: stranger.token, ChatUUID: created.ChatUUID })),
    ).toEqual([403, 'not a member']);
    // A well-formed UUID that no Chat has, so the answer is about the missing Chat and not about
    // the format.
    expect(await status(joinChat(t.base, stranger.token, '0190b6a2-6d3c-4b0e-9c2f-000000000000'))).toEqual([
      404,
      'Chat not found',
    ]);
  });

  it('gives every membership its own UserUUID', async () => {
    const account = await signIn(t.base);
    // The three requests overlap, so this also covers Chats created at the same time by one
    // account. Three distinct UserUUIDs leave a set of size 3.
    const identities = await Promise.all([1, 2, 3].map(() => createChat(t.base, account.token)));
    expect(new Set(identities.map((identity) => identity.UserUUID)).size).toBe(3);
  });

  it('leaves every Chat not named in LeaveOtherChats', async () => {
    const account = await signIn(t.base);
    const keep = await createChat(t.base, account.token);
    const drop = await createChat(t.base, account.token);
    await createChat(t.base, account.token);
    const unknown = '0190b6a2-6d3c-4b0e-9c2f-5a7d1e3f4a00';
    // The upper-case entry must still protect its Chat, and an id the account has no Chat for is
    // passed over without failing the request.
    await api(t.base, 'LeaveOtherChats', { Token: account.token }, [keep.ChatUUID.toUpperCase(), unknown]);
    expect(await getChatList(t.base, account.token)).toEqual([keep.ChatUUID]);
    // The Chat list cannot tell a removed membership from an inactive one, so the state is read:
    // the member is still recorded, with `Active` false.
    const { members } = await serverState(t.base, { chatUuid: drop.ChatUUID });
    expect(members[drop.ChatUUID]).toEqual([
      expect.objectContaining({ Email: account.email, Active: false }),
    ]);
    // This body is valid JSON but an object, so it is the shape that gets refused, not the
    // parsing.
    expect(
      await status(api(t.base, 'LeaveOtherChats', { Token: account.token }, { not: 'an array' })),
    ).toEqual([400, 'the body must be a JSON array of ChatUUIDs']);
  });

  it('lets a Chat that asks for a user token be joined only with the one issued for that account', async () => {
    const chatUuid = await createUserTokenChat(t.base);
    const first = await signIn(t.base);
    const second = await signIn(t.base);
    const firstToken = await userTokenFor(t.base, first.email, chatUuid);
    // The token is genuine for this Chat but was issued to the first account, so holding it does
    // not help the second.
    expect(await status(joinChat(t.base, second.token, chatUuid, firstToken))).toEqual([
      403,
      'invalid user token',
    ]);
    expect(await status(joinChat(t.base, first.token, chatUuid, ''))).toEqual([403, 'invalid user token']);
    // The surrounding spaces check that a pasted token is trimmed before it is compared.
    await joinChat(t.base, first.token, chatUuid, ` ${firstToken} `);
    // An existing member is not asked again.
    await joinChat(t.base, first.token, chatUuid, '');
  });

  it('hands every account the user token of the VIP Chat, unless it is refused', async () => {
    const account = await signIn(t.base);
    const userToken = await api(t.base, 'GetVIPChatToken', { Token: account.token });
    expect(userToken).toMatch(/^[0-9a-f]{64}$/);
    expect((await joinChat(t.base, account.token, vipChatUuid, userToken)).ChatUUID).toBe(vipChatUuid);
    expect(await status(api(t.base, 'GetVIPChatToken', { Token: '' }))).toEqual([401, 'invalid token']);
    // The refusal is set after the account has joined, and only the request for the token is
    // checked here, not the membership it already has.
    await refuseVip(t.base, account.email);
    expect((await status(api(t.base, 'GetVIPChatToken', { Token: account.token })))[0]).toBe(403);
  });
});
