// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimPhone } from './phone';

afterEach(() => vi.restoreAllMocks());

describe('simulated phone', () => {
  it('switches the network: listeners hear the type, and requests fail while it is "none"', async () => {
    const realFetch = vi.fn(() => Promise.resolve(new Response('{}')));
    // The stub has to be in place before the phone is created, because the constructor binds the
    // fetch it finds and installs its own wrapper over it. Assigned afterwards, the stub would
    // replace the wrapper and the offline request would not fail.
    window.fetch = realFetch as unknown as typeof fetch;
    const phone = createSimPhone(window);
    const heard: string[] = [];
    phone.facilities.network!.onChange((type) => heard.push(type));

    await expect(phone.facilities.network!.getConnectionType()).resolves.toBe('wifi');
    phone.setConnectionType('none');
    await expect(window.fetch('/api/auth/login')).rejects.toThrow(TypeError);
    // The wrapper rejects by itself while the type is "none". It reads the type at each call, so
    // the same wrapper passes the next request on after the switch to 4g.
    expect(realFetch).not.toHaveBeenCalled();
    phone.setConnectionType('4g');
    await expect(window.fetch('/api/auth/login')).resolves.toBeInstanceOf(Response);
    // Registering a listener does not report the current type, so the initial "wifi" is absent
    // here.
    expect(heard).toEqual(['none', '4g']);
    await expect(phone.facilities.network!.getConnectionType()).resolves.toBe('4g');
  });

  it('records exits and toasts, and delivers back presses as the document event', () => {
    const phone = createSimPhone(window);
    const pressed = vi.fn();
    document.addEventListener('backbutton', pressed);
    phone.pressBackButton();
    phone.facilities.toast!.show('再按一次退出系统', { duration: 'short', position: 'bottom' });
    phone.facilities.app.exitApp();
    expect(pressed).toHaveBeenCalledTimes(1);
    // The time of the toast is left out of the comparison because it comes from the running clock.
    expect(phone.toasts.map((t) => [t.text, t.position])).toEqual([['再按一次退出系统', 'bottom']]);
    expect(document.querySelector('.app-toast')?.textContent).toBe('再按一次退出系统');
    expect(phone.exits).toHaveLength(1);
  });

  it('activates background mode only once it is enabled', () => {
    const phone = createSimPhone(window);
    const activated = vi.fn();
    phone.facilities.backgroundMode!.onActivate(activated);
    // This call returns early and is not made up for later, so only the one after enable() reaches
    // the listener.
    phone.activateBackground();
    phone.facilities.backgroundMode!.enable();
    phone.activateBackground();
    expect(activated).toHaveBeenCalledTimes(1);
  });
});
