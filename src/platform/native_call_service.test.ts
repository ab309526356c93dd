/*
 * Checks the three native call services: the browser one, the memory one and the Capacitor bridge.
 * Fake media devices grant or refuse access, and a fake plugin fails every method except those
 * given an answer. With these the bridge tests separate three outcomes: a missing native side is
 * reported, a call that needs an answer falls back to the browser, and a real native failure is
 * passed on. Events are followed from subscription to removal.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserNativeCallService,
  type CallServicePlugin,
  CapacitorNativeCallService,
  MemoryNativeCallService,
  type NativeCallEvent,
  NativeCallServiceFailure,
  NativeCallServiceMissing,
  nativeCallFailure,
  probeMediaPermission,
} from './native_call_service';

function fakeDevices(result: 'grant' | 'refuse') {
  // One spy serves both tracks of a stream, so two calls mean that both were stopped.
  const stop = vi.fn();
  return {
    stop,
    devices: {
      getUserMedia: vi.fn(async (_constraints?: MediaStreamConstraints) => {
        // The name a browser gives the error when the user or a policy denies the microphone or
        // camera.
        if (result === 'refuse') throw new DOMException('denied', 'NotAllowedError');
        return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
      }),
    },
  };
}

describe('the browser native call service', () => {
  it('probes the permission with the kind of the call and lets the tracks go', async () => {
    const granted = fakeDevices('grant');
    const service = new BrowserNativeCallService(granted.devices);
    expect(await service.requestMediaPermissions({ video: true })).toBe(true);
    // Audio is asked for along with video; the probe's stream is not kept, hence the stop count
    // below.
    expect(granted.devices.getUserMedia).toHaveBeenCalledWith({ audio: true, video: true });
    expect(granted.stop).toHaveBeenCalledTimes(2);

    const refused = fakeDevices('refuse');
    expect(
      await new BrowserNativeCallService(refused.devices).requestMediaPermissions({ video: false }),
    ).toBe(false);
    // With no media devices at all the probe answers false and does not throw.
    expect(await probeMediaPermission(false, undefined)).toBe(false);
  });

  it('never locks, has no answered call and no outputs of its own', async () => {
    const service = new BrowserNativeCallService(fakeDevices('grant').devices);
    expect(await service.callWindowState()).toEqual({ locked: false });
    expect(await service.getAcceptedCall()).toBeNull();
    expect(await service.getAudioOutputs()).toBeNull();
    expect(await service.selectAudioOutput({ id: 'x' })).toBe(false);
    // None of these has anything to do in a browser, yet callers await them, so they must resolve
    // quietly.
    for (const call of [
      () => service.start({ video: false, title: 'Ann' }),
      () => service.update({ call_id: 'a', room: 'b', channel: 'staff', title: 'Ann' }),
      () => service.stop(),
      () => service.setCallProximity({ enabled: true }),
      () => service.configureAudioRoutes(),
      () => service.prepareScreenShare(),
      () => service.stopScreenShare(),
    ]) {
      await expect(call()).resolves.toBeUndefined();
    }
    // The exception: this one rejects, so the caller can tell that no settings were opened.
    await expect(service.openNotificationSettings()).rejects.toBeInstanceOf(NativeCallServiceMissing);
  });
});

describe('the memory native call service', () => {
  it('answers as set, records what it was asked and sends events to subscribers', async () => {
    const service = new MemoryNativeCallService();
    service.outputs = [{ id: 'wired', label: 'Headset' }];
    // Selection is decided by this set: 'wired' is accepted and 'gone', which was not added, is
    // refused.
    service.selectable.add('wired');
    expect(await service.selectAudioOutput({ id: 'wired' })).toBe(true);
    expect(await service.selectAudioOutput({ id: 'gone' })).toBe(false);
    expect(await service.getAudioOutputs()).toEqual([{ id: 'wired', label: 'Headset' }]);
    await service.start({ video: true, title: 'Ann' });
    // The refused selection is recorded too, which puts start at index 3.
    expect(service.calls.map((call) => call.method)).toEqual([
      'selectAudioOutput',
      'selectAudioOutput',
      'getAudioOutputs',
      'start',
    ]);
    expect(service.calls[3]?.args).toEqual({ video: true, title: 'Ann' });

    const seen: NativeCallEvent[] = [];
    const stop = service.events.subscribe((event) => seen.push(event));
    service.send({ method: 'nativeAnswerReady' });
    stop();
    // Sent after unsubscribing, so `seen` must still hold just the first event.
    service.send({ method: 'nativeAnswerReady' });
    expect(seen).toEqual([{ method: 'nativeAnswerReady' }]);
  });
});

type Listener = (data: Record<string, unknown>) => void;

/** A plugin whose every method fails the given way unless an answer is given for it. */
function fakePlugin(failure: unknown, answers: Partial<Record<keyof CallServicePlugin, unknown>> = {}) {
  // Holds one listener per event name, which lets a test fire an event by looking it up.
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  // A proxy answers for any method name, so the fake needs no list of the plugin's methods.
  const plugin = new Proxy({} as CallServicePlugin, {
    get: (_target, name: string) => {
      if (name === 'addListener') {
        return async (event: string, listener: Listener) => {
          listeners.set(event, listener);
          // Removal is only noted; the listener stays in the map.
          return { remove: async () => void removed.push(event) };
        };
      }
      // Without this the proxy would look like a promise: resolving or awaiting it would call the
      // made-up `then`, which never settles it.
      if (name === 'then') return undefined;
      return async () => {
        // Tests for the key and not the value, so an answer that is false, null or undefined still
        // counts as one.
        if (name in answers) return answers[name as keyof CallServicePlugin];
        throw failure;
      };
    },
  });
  return { plugin, listeners, removed };
}

const unimplemented = new CapacitorException('not implemented on android', ExceptionCode.Unimplemented);

describe('the capacitor bridge', () => {
  // The code decides: Unimplemented and Unavailable mean there is no native side. Another code, an
  // error without one, or a thrown string all count as a failure.
  it.each([
    [unimplemented, NativeCallServiceMissing],
    [new CapacitorException('no plugin', ExceptionCode.Unavailable), NativeCallServiceMissing],
    [Object.assign(new Error('Audio manager failed'), { code: 'AUDIO' }), NativeCallServiceFailure],
    [new Error('no code'), NativeCallServiceFailure],
    ['plain text', NativeCallServiceFailure],
  ])('maps %o to its own error', (failure, expected) => {
    expect(nativeCallFailure(failure)).toBeInstanceOf(expected);
  });

  it('reports the missing native side where the caller can do without it', async () => {
    const service = new CapacitorNativeCallService(fakePlugin(unimplemented).plugin);
    // No browser answer is put in place of these: each must reject with the missing error, so the
    // caller can choose to go on without it.
    for (const call of [
      () => service.update({ call_id: 'a', room: 'b', channel: 'staff', title: 'Ann' }),
      () => service.stop(),
      () => service.setCallProximity({ enabled: false }),
      () => service.configureAudioRoutes(),
      () => service.getAudioOutputs(),
      () => service.selectAudioOutput({ id: 'x' }),
      () => service.requestBluetoothPermission(),
      () => service.prepareScreenShare(),
      () => service.stopScreenShare(),
      () => service.openNotificationSettings(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(NativeCallServiceMissing);
    }
  });

  it('falls back to the browser where a call cannot go on without an answer', async () => {
    const devices = fakeDevices('grant');
    // The second argument is the browser service used as fallback, built on fake devices so that
    // its use can be observed.
    const service = new CapacitorNativeCallService(
      fakePlugin(unimplemented).plugin,
      new BrowserNativeCallService(devices.devices),
    );
    expect(await service.requestMediaPermissions({ video: false })).toBe(true);
    // Shows that the true above came from the browser probe and not from a default.
    expect(devices.devices.getUserMedia).toHaveBeenCalledOnce();
    await expect(service.start({ video: false, title: 'Ann' })).resolves.toBeUndefined();
    expect(await service.callWindowState()).toEqual({ locked: false });
    expect(await service.getAcceptedCall()).toBeNull();
  });

  it('passes a failure of the native side on, also where the browser would answer', async () => {
    // A plain object with its own code is neither unimplemented nor unavailable, so no fallback
    // happens and the code survives in the error.
    const failing = new CapacitorNativeCallService(fakePlugin({ code: 'DENIED', message: 'x' }).plugin);
    await expect(failing.requestMediaPermissions({ video: true })).rejects.toMatchObject({
      name: 'NativeCallServiceFailure',
      code: 'DENIED',
    });
  });

  it('reads the plugin replies', async () => {
    // Answers replace the failure for these methods only, with some replies malformed on purpose.
    const { plugin } = fakePlugin(unimplemented, {
      requestMediaPermissions: { value: true },
      selectAudioOutput: { value: 'yes' },
      getAudioOutputs: { outputs: [{ id: 'a' }, 'junk', null] },
      callWindowState: { locked: true },
      getAcceptedCall: { id: 'abc', extra: { call_id: '1' } },
    });
    const service = new CapacitorNativeCallService(plugin);
    // The plugin wraps its booleans as `{ value }`, and the bridge unwraps them.
    expect(await service.requestMediaPermissions({ video: true })).toBe(true);
    // Only true selects: anything else is no.
    expect(await service.selectAudioOutput({ id: 'a' })).toBe(false);
    // Entries that are not objects, here a string and null, are dropped without failing the whole
    // list.
    expect(await service.getAudioOutputs()).toEqual([{ id: 'a' }]);
    expect(await service.callWindowState()).toEqual({ locked: true });
    expect(await service.getAcceptedCall()).toEqual({ id: 'abc', extra: { call_id: '1' } });

    // An empty object stands for no accepted call and no output list, and both must read as null.
    const empty = new CapacitorNativeCallService(
      fakePlugin(unimplemented, { getAcceptedCall: {}, getAudioOutputs: {} }).plugin,
    );
    expect(await empty.getAcceptedCall()).toBeNull();
    expect(await empty.getAudioOutputs()).toBeNull();
  });

  it('turns the plugin events into native call events and stops listening', async () => {
    const { plugin, listeners, removed } = fakePlugin(unimplemented);
    const service = new CapacitorNativeCallService(plugin);
    const seen: NativeCallEvent[] = [];
    const stop = service.events.subscribe((event) => seen.push(event));
    // Yields once before firing, as plugin listeners are added through an async call.
    await Promise.resolve();
    listeners.get('nativeAnswerReady')?.({});
    listeners.get('endFromNotification')?.({ call_id: 'c', room: 'r', channel: 'customer', extra: 1 });
    // Only the known fields are carried over: `extra` from the plugin data is gone.
    expect(seen).toEqual([
      { method: 'nativeAnswerReady' },
      { method: 'endFromNotification', call_id: 'c', room: 'r', channel: 'customer' },
    ]);
    stop();
    // Listener handles arrive as promises, so removal finishes some time after stop returns;
    // sorting makes the order of removal irrelevant.
    await vi.waitFor(() => expect(removed.sort()).toEqual(['endFromNotification', 'nativeAnswerReady']));
  });
});
