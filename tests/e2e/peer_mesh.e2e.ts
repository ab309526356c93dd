/*
 * Starts a call mesh from a list of participant ids, then mutes, adds video, restarts ICE, rejoins
 * or leaves, and checks what each side reports. The checks read snapshots through the state
 * helper: effects that take time to cross the connection are polled, while results due when a mesh
 * call returns are read once. Each test gets a newly opened harness and must call start before any
 * other mesh call. Flowing audio is recognised by its measure changing between snapshots.
 */
import { expect, openHarness, test } from './fixtures';

// Two sides of one call's mesh in one page, over real peer connections on loopback: the mesh's own
// checks, before the engine and the panel drive it.
test.describe('peer mesh in Chromium', () => {
  const state = (page: import('@playwright/test').Page, id: string) =>
    page.evaluate((side) => window.harness.mesh.state(side), id);

  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('one side offers, both measure inbound audio, and a mute reaches the other side', async ({ page }) => {
    await page.evaluate(() => window.harness.mesh.start(['staff:7', '12'], false));
    // Connecting takes several exchanges between the peers, so the poll gets 10 seconds, more than
    // the default of expect.poll.
    await expect
      .poll(async () => (await state(page, 'staff:7')).status, { timeout: 10_000 })
      .toBe('Connected');
    await expect.poll(async () => (await state(page, '12')).status, { timeout: 10_000 }).toBe('Connected');
    const [a, b] = [await state(page, 'staff:7'), await state(page, '12')];
    // Exactly one side of a pair may offer; here staff:7 does, so the offer counts must be 1 and
    // 0. If both offered, their offers could collide.
    expect([a.peers[0]?.offerer, b.peers[0]?.offerer]).toEqual([true, false]);
    expect([a.offers, b.offers, a.errors, b.errors]).toEqual([1, 0, [], []]);
    expect([a.peers[0]?.channel, b.peers[0]?.channel]).toEqual(['open', 'open']);
    expect([a.playing, b.playing]).toEqual([['12'], ['staff:7']]);

    await page.evaluate(() => window.harness.mesh.setMuted('12', true));
    // The mute is set on side 12 but read on the other side, so it has to travel between the peers
    // first and is therefore polled.
    await expect.poll(async () => (await state(page, 'staff:7')).peers[0]?.remoteMuted).toBe(true);
  });

  test('a video call shows each side the other', async ({ page }) => {
    await page.evaluate(() => window.harness.mesh.start(['7', '12'], true));
    // A width above 0 means that a picture with real dimensions has arrived; a missing peer or
    // width counts as 0 and keeps the poll going.
    for (const id of ['7', '12'])
      await expect
        .poll(async () => (await state(page, id)).peers[0]?.videoWidth ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(0);
  });

  test('an audio call starts sending video later by renegotiation, and restarts ICE on request', async ({
    page,
  }) => {
    await page.evaluate(() => window.harness.mesh.start(['7', '12'], false));
    await expect.poll(async () => (await state(page, '12')).status, { timeout: 10_000 }).toBe('Connected');
    // The answering side shares: it asks the offering side over the channel for the new offer.
    await page.evaluate(() => window.harness.mesh.sendVideo('12'));
    await expect
      .poll(async () => (await state(page, '7')).peers[0]?.videoWidth ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Side 7's only peer is 12, so this is 7's view of the other side: it must mark 12 as sharing.
    expect((await state(page, '7')).peers[0]?.sharing).toBe(true);

    // The count is read just before the restart because start and the added video have already led
    // to offers. The restart must add exactly one, whatever the number was.
    const before = (await state(page, '7')).offers;
    await page.evaluate(() => window.harness.mesh.restartIce('7'));
    await expect.poll(async () => (await state(page, '7')).offers).toBe(before + 1);
    const audio = (await state(page, '7')).peers[0]?.audio;
    // The audio measure was taken after the restart's offer, so a later change shows that sound
    // still arrives.
    await expect.poll(async () => (await state(page, '7')).peers[0]?.audio).not.toBe(audio);
    expect([(await state(page, '7')).errors, (await state(page, '12')).errors]).toEqual([[], []]);
  });

  test('a side that rejoins with a new generation gets a new peer, and audio resumes', async ({ page }) => {
    await page.evaluate(() => window.harness.mesh.start(['7', '12'], false));
    await expect.poll(async () => (await state(page, '7')).status, { timeout: 10_000 }).toBe('Connected');
    // The map gives the generation of each participant: 7 stays at 1 while 12 comes back as 2.
    await page.evaluate(() => window.harness.mesh.rejoin('12', { '7': 1, '12': 2 }));
    const rebuilt = await state(page, '7');
    // Read once, without polling, so the new peer must be in place when rejoin returns. The single
    // entry also shows that the generation 1 peer was replaced and not kept beside it.
    expect(rebuilt.peers.map((peer) => peer.generation)).toEqual([2]);
    await expect.poll(async () => (await state(page, '12')).status, { timeout: 10_000 }).toBe('Connected');
    const audio = (await state(page, '7')).peers[0]?.audio;
    await expect.poll(async () => (await state(page, '7')).peers[0]?.audio).not.toBe(audio);
    // The map now lists only those who remain. With 7 alone in it, side 7 must have no peers left.
    await page.evaluate(() => window.harness.mesh.leave('12', { '7': 1 }));
    expect((await state(page, '7')).peers).toEqual([]);
  });

  test('three people connect in a full mesh; when one leaves the other two stay connected', async ({
    page,
  }) => {
    await page.evaluate(() => window.harness.mesh.start(['7', '12', '20'], false));
    // Reduces each peer to its id, its connection state and whether any audio was measured. The
    // order of the peers counts too, because the result is compared as a list.
    const peersUp = async (id: string) =>
      (await state(page, id)).peers.map((peer) => [peer.id, peer.state, peer.audio !== '']);
    await expect
      .poll(() => peersUp('7'), { timeout: 10_000 })
      .toEqual([
        ['12', 'connected', true],
        ['20', 'connected', true],
      ]);
    await expect
      .poll(() => peersUp('20'), { timeout: 10_000 })
      .toEqual([
        ['7', 'connected', true],
        ['12', 'connected', true],
      ]);
    // Side 12 holds both roles at once: it answers 7 and offers to 20. The role belongs to the
    // pair, not to the participant.
    expect((await state(page, '12')).peers.map((peer) => [peer.id, peer.offerer])).toEqual([
      ['7', false],
      ['20', true],
    ]);
    await page.evaluate(() => window.harness.mesh.leave('20', { '7': 1, '12': 1 }));
    // Taken after 20 has left, so the change awaited below can only come from the link between 7
    // and 12.
    const audio = (await state(page, '7')).peers.map((peer) => peer.audio);
    expect((await state(page, '7')).peers.map((peer) => [peer.id, peer.state])).toEqual([
      ['12', 'connected'],
    ]);
    await expect
      .poll(async () => (await state(page, '7')).peers.map((peer) => peer.audio))
      .not.toEqual(audio);
    expect((await state(page, '12')).playing).toEqual(['7']);
  });
});
