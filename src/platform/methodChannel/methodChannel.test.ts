/*
 * Exercises both directions of a method channel against the fake registry, then one answer of the
 * real web registry. App calls go through invokeMethod to functions added with
 * NativeSide.register; native calls go through NativeSide.emit to the handler set on the channel.
 * The two sides meet by channel name alone, so a test can register first and create the
 * MethodChannel afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import { fakes } from '#/platform/index';
import { type MethodCall, MethodChannel, MissingPluginException, NativeSide } from './index';
import { createWebNativeSide } from './web';

describe('MethodChannel', () => {
  it('an invocation with no native answer rejects with MissingPluginException', async () => {
    // Catching into a value lets one rejection be checked twice, for its class and for its text.
    const error = await new MethodChannel('com.kelvora.rider/battery')
      .invokeMethod('getBatteryInfo')
      .catch((e) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe(
      'MissingPluginException(No implementation found for method getBatteryInfo on channel com.kelvora.rider/battery)',
    );
  });

  it('reaches the answer registered for its channel and method, with the arguments', async () => {
    NativeSide.register('a', 'echo', (args) => ({ got: args }));
    // The same method name on another channel shows that the lookup uses both parts of the key.
    NativeSide.register('b', 'echo', () => 'other channel');
    expect(await new MethodChannel('a').invokeMethod('echo', { n: 1 })).toEqual({ got: { n: 1 } });
    // Registering leaves no record, so the single invoke is the entire list.
    expect(fakes().nativeSide.invocations).toEqual([{ channel: 'a', method: 'echo', args: { n: 1 } }]);
    // An answer of nothing arrives as null; a native failure reaches the caller.
    NativeSide.register('a', 'void', () => undefined);
    NativeSide.register('a', 'fail', async () => {
      throw new Error('native failed');
    });
    expect(await new MethodChannel('a').invokeMethod('void')).toBeNull();
    await expect(new MethodChannel('a').invokeMethod('fail')).rejects.toThrow('native failed');
  });

  it('delivers native-side calls to the handler the app installed, and its answer back', async () => {
    const calls: MethodCall[] = [];
    const channel = new MethodChannel('com.movanta/notification');
    // Before a handler is set, emit rejects instead of dropping the call silently.
    await expect(NativeSide.emit(channel.name, 'onNotificationClick', {})).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    channel.setMethodCallHandler((call) => {
      calls.push(call);
      return call.method === 'ping' ? 'pong' : undefined;
    });
    // The handler returns undefined for this method, and emit turns that into null.
    expect(await NativeSide.emit(channel.name, 'onNotificationClick', { id: '7' })).toBeNull();
    expect(await NativeSide.emit(channel.name, 'ping')).toBe('pong');
    expect(calls).toEqual([
      { method: 'onNotificationClick', arguments: { id: '7' } },
      { method: 'ping', arguments: undefined },
    ]);
    // Null removes the handler, which brings back the rejection seen at the start.
    channel.setMethodCallHandler(null);
    await expect(NativeSide.emit(channel.name, 'ping')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('web native side', () => {
  // Clears the configuration so that the key can come from nowhere but the test's own initialize.
  beforeEach(() => appConfig.reset());

  it('answers the Maps key from the configuration loaded after it was set up', async () => {
    // Created before the configuration is loaded on purpose: a key read during registration would
    // miss the value set on the next line.
    const side = createWebNativeSide();
    await appConfig.initialize(async () => 'GOOGLE_MAPS_API_KEY=maps-key');
    expect(await side.invoke('com.kelvora.rider/config', 'getGoogleMapsApiKey')).toBe('maps-key');
  });
});
