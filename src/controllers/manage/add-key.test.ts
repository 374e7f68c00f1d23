/*
 * Checks the key form's single path: route values fill the fields, a save posts them, and the
 * server's answer decides whether the form steps back. The rig keeps each post with its callbacks,
 * so a test chooses when it succeeds, is refused or fails. Between a post and its answer the form
 * is locked, which the double taps rely on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../cache/storage.fixture';
import { createAddKeyScreen } from './add-key';

/**
 * The default '1' makes the user an administrator; with '0' the form sends the user home on entry.
 */
function rig(admin = '1') {
  const storage = new MemoryStore();
  storage.setItem('admin', admin);
  storage.setItem('sysId', '3');
  const saves: { body: unknown; ok: (reply: Record<string, unknown>) => void; fail: (e: unknown) => void }[] = [];
  const popups: string[] = [];
  const went: string[] = [];
  const screen = createAddKeyScreen({
    storage,
    shared: { networkState: 'wifi' },
    showPopup: (text) => popups.push(text),
    overlays: { alert: () => ({ close: () => undefined }) },
    navigation: { go: (state) => went.push(state), back: () => went.push('<back>') },
    vtService: {
      home: {
        savePubBlKey: () => ({
          save: (body, ok = () => undefined, fail = () => undefined) => void saves.push({ body, ok, fail }),
        }),
      },
    },
  });
  return { screen, saves, popups, went };
}

describe('key form', () => {
  it('posts the route\'s key at once, an empty alias included, and steps back on "保存成功！"', () => {
    const r = rig();
    // The empty alias is deliberate: the form has no check of its own, so '' is posted like any
    // other name, and the id '4' becomes the number 4.
    r.screen.enter({ keyId: '4', name: '', macAddr: 'A/B:01' });
    r.screen.saveBlKeyInfo();
    expect(r.saves.map((s) => s.body)).toEqual([{ keyId: 4, name: '', macAddr: 'A/B:01', sysId: 3 }]);
    r.saves[0]?.ok({ msg: '保存成功！' });
    expect(r.popups).toEqual(['保存成功！']);
    expect(r.went).toEqual(['<back>']);
  });

  it('posts once for a double tap; a failed post lets the next tap post, a success steps back once', () => {
    const r = rig();
    r.screen.enter({ keyId: '-1', name: '新钥匙', macAddr: 'AA:01' });
    r.screen.saveBlKeyInfo();
    r.screen.saveBlKeyInfo();
    expect(r.saves).toHaveLength(1);
    // The failure releases the claim. Of the two taps that follow, the first posts and the second
    // finds the form locked again, which makes two saves in all.
    r.saves[0]?.fail(new Error('down'));
    r.screen.saveBlKeyInfo();
    r.screen.saveBlKeyInfo();
    expect(r.saves).toHaveLength(2);
    r.saves[1]?.ok({ msg: '保存成功！' });
    // After a success the claim is not released, so this tap adds no third post and no second step
    // back.
    r.screen.saveBlKeyInfo();
    expect(r.saves).toHaveLength(2);
    expect(r.went).toEqual(['<back>']);
  });

  it('treats a key without id as new and sends what was typed', () => {
    const r = rig();
    // Without a route id the form keeps -1, the id of a new record.
    r.screen.enter({});
    r.screen.name = '备用';
    r.screen.macAddr = 'TKL-0009';
    r.screen.saveBlKeyInfo();
    expect(r.saves[0]?.body).toEqual({ keyId: -1, name: '备用', macAddr: 'TKL-0009', sysId: 3 });
  });

  // Only the exact text with the full-width mark counts as success; the half-width variant is
  // shown and the form stays. An answer without `msg` still opens a popup, with an empty text.
  it.each([
    ['a half-width mark', { msg: '保存成功!' }, '保存成功!'],
    ['a refusal', { msg: '保存失败：该钥匙地址已存在' }, '保存失败：该钥匙地址已存在'],
    ['no msg', {}, ''],
  ])('an answer with %s is shown and the form stays', (_case, reply, shown) => {
    const r = rig();
    r.screen.enter({ keyId: '4', name: 'x', macAddr: 'y' });
    r.screen.saveBlKeyInfo();
    r.saves[0]?.ok(reply);
    expect(r.popups).toEqual([shown]);
    expect(r.went).toEqual([]);
  });

  it('shows nothing when the request fails', () => {
    const r = rig();
    r.screen.enter({ keyId: '4', name: 'x', macAddr: 'y' });
    r.screen.saveBlKeyInfo();
    r.saves[0]?.fail(new Error('offline'));
    expect(r.popups).toEqual([]);
    expect(r.went).toEqual([]);
  });

  it('does not step back when the success arrives after the form was left', () => {
    const r = rig();
    r.screen.enter({ keyId: '4', name: 'x', macAddr: 'y' });
    r.screen.saveBlKeyInfo();
    // Leaving ends the visit, so the success callback finds its token outdated and does not
    // navigate away from whatever screen is open by then.
    r.screen.leave();
    r.saves[0]?.ok({ msg: '保存成功！' });
    expect(r.went).toEqual([]);
  });

  it('sends a user who is not an administrator home; the form then saves nothing', () => {
    const r = rig('0');
    r.screen.enter({ keyId: '4', name: 'x', macAddr: 'y' });
    // Entry was refused, so the save returns before it claims or posts; the only navigation is the
    // one that `enter` caused.
    r.screen.saveBlKeyInfo();
    expect(r.went).toEqual(['home']);
    expect(r.saves).toEqual([]);
  });
});
