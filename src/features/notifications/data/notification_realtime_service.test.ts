import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  hubDeps,
  signedInClient,
  startStandIn,
  until,
  type StandIn,
} from '../../../shared/network/testing/hub_test_support';
import { makeStandInClient, unsignedJwt } from '../../auth/data/testing/stand_in_client';
import {
  NotificationRealtimeService,
  readNotificationUnreadCount,
  notificationHasId,
  type NotificationRealtimeEvent,
} from './notification_realtime_service';

describe('notification hub payloads', () => {
  it.each([
    [[5], 5],
    [[5.6], 6],
    [[{ count: '3' }], 3],
    [[{ Count: 2 }], 2],
    [[{ count: null, Count: 4 }], 4],
    [['5'], undefined],
    [[{ count: 'many' }], undefined],
    [[], undefined],
  ])('unread count of %j is %s', (args, expected) => {
    expect(readNotificationUnreadCount(args)).toBe(expected);
  });

  it.each([
    [[{ id: '  ' }], false],
    [[{ Id: 'n-1' }], true],
    [[{ id: 'n-2' }], true],
    [[{ ID: ' n-4 ' }], true],
    [[{ id: 7 }], true],
    [[{ id: { value: 'n-5' } }], false],
    [[{ id: ['n-6'] }], false],
    [['n-3'], false],
    [[], false],
  ])('created %j has an id: %s', (args, expected) => {
    expect(notificationHasId(args)).toBe(expected);
  });
});

describe('notification hub against the stand-in', () => {
  let standIn: StandIn;
  const services: NotificationRealtimeService[] = [];

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterEach(() => {
    for (const service of services.splice(0)) service.dispose();
    standIn.hubs.reset();
  });
  afterAll(() => standIn.close());

  function track(service: NotificationRealtimeService) {
    services.push(service);
    const events: NotificationRealtimeEvent[] = [];
    service.events.subscribe((event) => events.push(event));
    return events;
  }

  it('connects once for two quick calls and turns pushes into events', async () => {
    const client = await signedInClient(standIn);
    const service = new NotificationRealtimeService(hubDeps(client));
    const events = track(service);
    await Promise.all([service.ensureConnected(), service.ensureConnected()]);
    await service.ensureConnected();
    expect(events).toEqual([
      { type: 'statusChanged', status: 'connecting' },
      { type: 'statusChanged', status: 'connected' },
    ]);
    expect(standIn.hubs.connectLog().filter((c) => c.hub === 'notification')).toHaveLength(1);
    expect(standIn.hubs.connectLog()[0].negotiated).toBe(false);

    standIn.hubs.push('notification', '1001', 'notification.created', [{ id: '' }]);
    standIn.hubs.push('notification', '1001', 'notification.created', [{ id: { value: 'n0' } }]);
    standIn.hubs.push('notification', '1001', 'notification.created', [{ Id: 'n1' }]);
    standIn.hubs.push('notification', '1001', 'unread.count.changed', [{ count: '3' }]);
    standIn.hubs.push('notification', '1001', 'notification.created', [{ ID: 'n2' }]);
    await until(() => events.length >= 5, 'three events');
    expect(events.slice(2)).toEqual([
      { type: 'created' },
      { type: 'unreadCountChanged' },
      { type: 'created' },
    ]);
  });

  it('reports the reconnect after a dropped socket', async () => {
    const client = await signedInClient(standIn);
    const service = new NotificationRealtimeService(hubDeps(client));
    const events = track(service);
    await service.ensureConnected();
    standIn.hubs.drop({ hub: 'notification' });
    await until(() => events.some((e) => e.type === 'reconnectRecovered'), 'reconnect');
    expect(events.slice(-3)).toEqual([
      { type: 'statusChanged', status: 'reconnecting' },
      { type: 'statusChanged', status: 'connected' },
      { type: 'reconnectRecovered' },
    ]);
  });

  it('builds no connection without a session and nothing after dispose', async () => {
    const service = new NotificationRealtimeService(hubDeps(makeStandInClient(standIn)));
    const events = track(service);
    await service.ensureConnected();
    expect(events).toEqual([]);
    expect(standIn.hubs.connectLog()).toEqual([]);

    const signedIn = new NotificationRealtimeService(hubDeps(await signedInClient(standIn)));
    const later = track(signedIn);
    signedIn.dispose();
    await signedIn.ensureConnected();
    expect(later).toEqual([]);
    expect(signedIn.status).toBe('disposed');
  });

  it('refreshes an expired token once before connecting', async () => {
    const client = await signedInClient(standIn);
    // the client now holds an access token that has run out; the refresh token is still good
    await client.api.persistTokens(unsignedJwt({ exp: 1 }));
    standIn.control.resetRequests();
    const service = new NotificationRealtimeService(hubDeps(client));
    track(service);
    await service.ensureConnected();
    expect(service.connectionStatus).toBe('connected');
    expect(standIn.control.requests('/api/app/auth/refresh-token')).toHaveLength(1);
  });
});
