import { describe, expect, it } from 'vitest';
import { sentBody, standInForEachTest } from '../../auth/data/testing/stand_in_client';
import {
  CONTENT_SETTINGS_PATHS,
  ContentRecommendationPreference,
  ContentSettingsRepository,
  ContentUserSettings,
  readContentRecommendationPreferences,
} from './content_settings_repository';

describe('ContentUserSettings.fromJson', () => {
  // Columns are the case name, the raw value, the expected cocoon flag and the expected aggregated
  // flag. The two fall back in opposite directions: without a real boolean, cocoon reads false and
  // aggregated reads true. So 0 and the text 'false' both leave aggregated on.
  it.each<[string, unknown, boolean, boolean]>([
    ['null', null, false, true],
    ['a list', [true], false, true],
    ['a number', 7, false, true],
    ['aggregated as the text false', { aggregatedBrowsingModeEnabled: 'false' }, false, true],
    ['aggregated as 0', { aggregatedBrowsingModeEnabled: 0 }, false, true],
    ['only the capitalised aggregated key, false', { AggregatedBrowsingModeEnabled: false }, false, false],
    [
      'camel-case null, capitalised false',
      { aggregatedBrowsingModeEnabled: null, AggregatedBrowsingModeEnabled: false },
      false,
      false,
    ],
    [
      'camel-case false beats capitalised true',
      { aggregatedBrowsingModeEnabled: false, AggregatedBrowsingModeEnabled: true },
      false,
      false,
    ],
    [
      'either cocoon key true turns it on',
      { informationCocoonModeEnabled: false, InformationCocoonModeEnabled: true },
      true,
      true,
    ],
    ['cocoon as the text true is off', { informationCocoonModeEnabled: 'true' }, false, true],
  ])('%s', (_name, value, cocoon, aggregated) => {
    const settings = ContentUserSettings.fromJson(value);
    expect([settings.informationCocoonModeEnabled, settings.aggregatedBrowsingModeEnabled]).toEqual([
      cocoon,
      aggregated,
    ]);
  });
});

describe('the preference list', () => {
  it('reads anything but a list as empty', () => {
    // A list wrapped in an object is not unwrapped, even though its entry would be valid on its
    // own.
    expect(readContentRecommendationPreferences({ items: [{ tag: 'a', score: 1 }] })).toEqual([]);
    expect(readContentRecommendationPreferences(null)).toEqual([]);
  });

  it('keeps the server order, drops blank tags and reads capitalised keys and text scores', () => {
    // Traced: '2.5' becomes 2.5, the number 12 becomes the tag '12' with score 0 for lack of one,
    // and 'abc' falls back to 0. The spaces-only tag and the bare string are dropped, the latter
    // because it yields an empty tag.
    const list = readContentRecommendationPreferences([
      { Tag: '旅行', Score: '2.5' },
      { tag: 12 },
      { tag: '  ', score: 9 },
      'not an object',
      { tag: ' 城市 漫步 ', score: -1 },
      { tag: 'x', score: 'abc' },
    ]);
    // The spaces around the third tag survive: trimming only decides whether a tag is blank and
    // never changes the stored value.
    expect(list.map((p) => [p.tag, p.score])).toEqual([
      ['旅行', 2.5],
      ['12', 0],
      [' 城市 漫步 ', -1],
      ['x', 0],
    ]);
  });

  it('takes the camel-case key first and the capitalised one only for a missing or null value', () => {
    // The fallback is decided per field: the null tag gives way to 'b', while score 1 still beats
    // 5 in the same object.
    expect(ContentRecommendationPreference.fromJson({ tag: null, Tag: 'b', score: 1, Score: 5 })).toEqual(
      new ContentRecommendationPreference('b', 1),
    );
  });
});

describe('against the stand-in', () => {
  const env = standInForEachTest();

  // A function, so each test signs in for itself while it runs.
  const signedIn = async () => new ContentSettingsRepository((await env.signIn()).api);

  it('changes one switch at a time and the other stays as the server has it', async () => {
    const repo = await signedIn();
    expect(await repo.get()).toEqual(new ContentUserSettings(false, true));
    expect(await repo.updateInformationCocoonMode(true)).toEqual(new ContentUserSettings(true, true));
    // Has to be read before the next update, which goes to the same path and would become the last
    // request.
    const cocoon = env.standIn.control.lastRequest(CONTENT_SETTINGS_PATHS.settings)!;
    expect(cocoon.method).toBe('PUT');
    expect(sentBody(cocoon)).toEqual({ informationCocoonModeEnabled: true });
    // Cocoon is still true although this call sent only the aggregated key, so the server merged
    // the change.
    expect(await repo.updateAggregatedBrowsingMode(false)).toEqual(new ContentUserSettings(true, false));
    expect(sentBody(env.standIn.control.lastRequest(CONTENT_SETTINGS_PATHS.settings))).toEqual({
      aggregatedBrowsingModeEnabled: false,
    });
  });

  it('deletes a weight by its tag exactly as read, spaces and Chinese included', async () => {
    const repo = await signedIn();
    const before = await repo.getPreferences();
    // Without this check the final not.toContain would also pass if the tag had never been there.
    expect(before.map((p) => p.tag)).toContain('城市 漫步');
    await repo.deletePreference('城市 漫步');
    // Taken before the list is read again, since that GET uses the same path.
    const sent = env.standIn.control.lastRequest(CONTENT_SETTINGS_PATHS.preferences)!;
    expect(sent.method).toBe('DELETE');
    expect(sent.query).toEqual({ tag: '城市 漫步' });
    expect((await repo.getPreferences()).map((p) => p.tag)).not.toContain('城市 漫步');
  });

  it('completes a deletion whatever a successful answer carries, and fails on a failed one', async () => {
    const repo = await signedIn();
    // The answer is successful but its data is false. The repository discards that value, so the
    // promise still resolves to undefined.
    env.standIn.control.script({
      path: CONTENT_SETTINGS_PATHS.preferences,
      method: 'DELETE',
      body: { code: 200, data: false, msg: 'ok' },
    });
    await expect(repo.deletePreference('摄影')).resolves.toBeUndefined();
    // Here the status itself is a failure, and deletePreference lets the error through with its
    // statusCode.
    env.standIn.control.script({
      path: CONTENT_SETTINGS_PATHS.preferences,
      method: 'DELETE',
      status: 500,
      body: { code: 500, msg: 'BUSY' },
    });
    await expect(repo.deletePreference('摄影')).rejects.toMatchObject({ statusCode: 500 });
  });
});
