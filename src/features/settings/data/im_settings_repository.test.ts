import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { AuthRepository } from '../../auth/data/auth_repository';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  makeStandInClient,
  sentBody,
} from '../../auth/data/testing/stand_in_client';
import { IM_SETTINGS_PATHS, ImSettingsRepository, ImUserSettings } from './im_settings_repository';

describe('ImUserSettings.fromJson', () => {
  // The switch falls back to on: only a real boolean false turns it off, so the text 'false' still
  // gives true. The capitalised key counts when the camel-case one is missing or null.
  it.each<[string, unknown, boolean]>([
    ['only the capitalised key, false', { AcceptStrangerPrivateChat: false }, false],
    ['the text false', { acceptStrangerPrivateChat: 'false' }, true],
    ['not an object', 'false', true],
    [
      'null camel-case, capitalised false',
      { acceptStrangerPrivateChat: null, AcceptStrangerPrivateChat: false },
      false,
    ],
    ['camel-case wins', { acceptStrangerPrivateChat: true, AcceptStrangerPrivateChat: false }, true],
  ])('%s', (_name, value, expected) => {
    expect(ImUserSettings.fromJson(value).acceptStrangerPrivateChat).toBe(expected);
  });
});

describe('against the stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterAll(() => standIn.close());
  beforeEach(() => standIn.control.reset());

  it('reads and changes the switch with a body of one key', async () => {
    const client = makeStandInClient(standIn);
    await new AuthRepository(client.api, client.sessionStore).login(DEMO_USERNAME, DEMO_PASSWORD);
    const repo = new ImSettingsRepository(client.api);
    // The starting value has to be true, or the change to false below would prove nothing.
    expect((await repo.get()).acceptStrangerPrivateChat).toBe(true);
    expect((await repo.updateAcceptStrangerPrivateChat(false)).acceptStrangerPrivateChat).toBe(false);
    // Picked up right after the update, before the closing read sends another request.
    const sent = standIn.control.lastRequest(IM_SETTINGS_PATHS.userSettings)!;
    expect(sent.method).toBe('POST');
    expect(sentBody(sent)).toEqual({ acceptStrangerPrivateChat: false });
    // A fresh read shows that the server kept the change and did not merely echo it in its answer.
    expect((await repo.get()).acceptStrangerPrivateChat).toBe(false);
  });
});
