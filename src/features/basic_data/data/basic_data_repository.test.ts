import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { makeStandInClient } from '../../auth/data/testing/stand_in_client';
import { BasicDataRepository, REGION_PATHS } from './basic_data_repository';

let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The control option
  // goes with the reset, script and lastRequest calls used below.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
// The server outlives each test, so its state is reset between them.
beforeEach(() => standIn.control.reset());

/**
 * A function, because standIn is assigned only in beforeAll; building the repository at load time
 * would read it too early.
 */
const repository = () => new BasicDataRepository(makeStandInClient(standIn).api);

describe('request shapes over HTTP', () => {
  it.each<[string, (r: BasicDataRepository) => Promise<unknown>, string, Record<string, string>]>([
    ['listRegionTree', (r) => r.listRegionTree(), REGION_PATHS.tree, { onlyEnabled: 'true' }],
    [
      'listRegionChildren with a code',
      (r) => r.listRegionChildren(' 330000 '),
      REGION_PATHS.children,
      { parentCode: '330000' },
    ],
    ['listRegionChildren with a blank code', (r) => r.listRegionChildren('   '), REGION_PATHS.children, {}],
    ['listRegionChildren without a code', (r) => r.listRegionChildren(), REGION_PATHS.children, {}],
    ['listRegionChildren with null', (r) => r.listRegionChildren(null), REGION_PATHS.children, {}],
  ])('%s', async (_name, run, path, query) => {
    await run(repository());
    const sent = standIn.control.lastRequest(path)!;
    expect(sent.method).toBe('GET');
    // Query values arrive as text, so the boolean true is compared as 'true'. A blank code trims
    // to '' and sends no parentCode, while ' 330000 ' sends '330000'.
    expect(sent.query).toEqual(query);
  });
});

describe('against the stand-in', () => {
  it('reads the enabled tree with every level', async () => {
    const tree = await repository().listRegionTree();
    expect(tree.map((r) => r.name)).toEqual(['北京市', '上海市', '浙江省', '广东省', '四川省']);
    const zhejiang = tree.find((r) => r.code === '330000')!;
    expect(zhejiang.children.map((r) => r.name)).toEqual(['杭州市', '宁波市']);
    expect(zhejiang.children[0].children[0]).toMatchObject({
      code: '330106',
      fullName: '浙江省杭州市西湖区',
      level: 3,
    });
  });

  it('walks the regions level by level', async () => {
    const repo = repository();
    expect((await repo.listRegionChildren()).map((r) => r.code)).toEqual([
      '110000',
      '310000',
      '330000',
      '440000',
      '510000',
    ]);
    expect((await repo.listRegionChildren('440000')).map((r) => r.name)).toEqual(['广州市', '深圳市']);
    // An unknown parent is an empty level, not an error.
    expect(await repo.listRegionChildren('000000')).toEqual([]);
  });

  it('gives an empty list for a tree answer that is an object, and fails with the ApiError otherwise', async () => {
    const repo = repository();
    standIn.control.script({ path: REGION_PATHS.tree, body: { code: 200, data: { items: [] } } });
    expect(await repo.listRegionTree()).toEqual([]);
    standIn.control.script({
      path: REGION_PATHS.tree,
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    // The server's INTERNAL_ERROR text must not reach the user; the error carries a readable
    // message and keeps the status.
    await expect(repo.listRegionTree()).rejects.toMatchObject({
      statusCode: 500,
      message: '服务暂时不可用，请稍后再试。',
    });
  });
});
