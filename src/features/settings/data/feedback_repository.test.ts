import { describe, expect, it } from 'vitest';
import { sentBody, standInForEachTest } from '../../auth/data/testing/stand_in_client';
import { FEEDBACK_PATHS, FeedbackRepository, UserFeedbackDto } from './feedback_repository';

const env = standInForEachTest();

const signedIn = async () => new FeedbackRepository((await env.signIn()).api);

describe('FeedbackRepository.submit', () => {
  it('sends the keys in order, images always, and the optional texts trimmed only when not blank', async () => {
    const repo = await signedIn();
    // Content is passed before title on purpose of the order check below: the body's order comes
    // from the repository, not from the caller. The blank contact disappears entirely, and the
    // version loses its outer spaces.
    const answer = await repo.submit({
      category: 'bug',
      content: '点开就闪退',
      title: '闪退',
      contact: '  ',
      clientVersion: ' 1.2.3+45 ',
      deviceInfo: 'android',
    });
    expect(answer).toBeInstanceOf(UserFeedbackDto);
    expect(answer.id).not.toBe('');
    const body = sentBody(env.standIn.control.lastRequest(FEEDBACK_PATHS.submit))!;
    // Key order needs its own check, because toEqual on two objects ignores it.
    expect(Object.keys(body)).toEqual([
      'category',
      'title',
      'content',
      'images',
      'clientVersion',
      'deviceInfo',
    ]);
    expect(body).toEqual({
      category: 'bug',
      title: '闪退',
      content: '点开就闪退',
      images: [],
      clientVersion: '1.2.3+45',
      deviceInfo: 'android',
    });
  });

  it('carries the image URLs and a trimmed contact', async () => {
    const repo = await signedIn();
    await repo.submit({
      category: 'suggestion',
      content: '希望支持夜间模式定时切换',
      title: '建议',
      images: ['/media/images/a.webp', '/media/images/b.webp'],
      contact: ' demo@kavlin.test ',
    });
    const body = sentBody(env.standIn.control.lastRequest(FEEDBACK_PATHS.submit))!;
    expect(body.images).toEqual(['/media/images/a.webp', '/media/images/b.webp']);
    expect(body.contact).toBe('demo@kavlin.test');
    // The images travel as URLs inside the one submission, with no second request to the path.
    expect(env.standIn.control.requests(FEEDBACK_PATHS.submit)).toHaveLength(1);
  });

  it('fails with the server refusal', async () => {
    const repo = await signedIn();
    env.standIn.control.script({
      path: FEEDBACK_PATHS.submit,
      status: 400,
      body: { code: 400, msg: 'INVALID_INPUT' },
    });
    // The refusal reaches the caller as a rejection carrying the HTTP status, not as an empty
    // record.
    await expect(repo.submit({ category: 'bug', content: 'x', title: 'y' })).rejects.toMatchObject({
      statusCode: 400,
    });
  });

  it('reads the answer with capitalised keys', () => {
    // Capitalised keys are accepted for all three fields, and the text '1' is read as the integer
    // 1.
    expect(UserFeedbackDto.fromJson({ Id: 'f1', Status: '1', StatusText: '处理中' })).toEqual(
      new UserFeedbackDto('f1', 1, '处理中'),
    );
  });
});
