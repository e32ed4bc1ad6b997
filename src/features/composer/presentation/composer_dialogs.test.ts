/*
 * Checks TopicSelection without rendering its dialog: the limit of twelve topics, the case-blind
 * match between chosen and recommended topics, and what submit gives back for separators, blanks
 * and new words.
 */
import { describe, expect, it } from 'vitest';
import { RECOMMENDED_TOPICS, TopicSelection } from './composer_dialogs';

describe('the topics dialog', () => {
  it('refuses a thirteenth topic and offers no recommended topic already chosen', () => {
    // The lower-case 'cosplay' and the eleven other recommended topics fill all twelve places, so
    // a differing spelling must still hide the recommended 'Cosplay'.
    let model = TopicSelection.open(['cosplay', ...RECOMMENDED_TOPICS.filter((t) => t !== 'Cosplay')]);
    expect(model.selected).toHaveLength(12);
    expect(model.recommended()).toEqual([]);
    const [refused, ok] = model.withInput('新话题').addInputTopics();
    expect(ok).toBe(false);
    expect(refused.error).toBe('最多添加 12 个话题');
    expect(refused.selected).toEqual(model.selected);
    model = refused.remove('COSPLAY');
    expect(model.recommended()).toEqual(['Cosplay']);
  });

  it.each([
    ['commas only', '，,', undefined, '请输入话题名称'],
    ['blanks only', '   ', ['漫展'], undefined],
    ['new words', '手作 摄影', ['漫展', '手作', '摄影'], undefined],
  ])('submits with %s in the input', (_case, input, result, error) => {
    const [next, topics] = TopicSelection.open(['漫展']).withInput(input).submit();
    expect(topics).toEqual(result);
    expect(next.error).toBe(error);
  });
});
