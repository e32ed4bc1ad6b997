import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { startStandIn, type StandIn } from '../../devserver/server';
import { ControlClient } from '../../e2e/control';
import { checkPutLimitCase, PUT_LIMIT_CASES } from './presigned_http_test_cases';

let standIn: StandIn;
let control: ControlClient;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
  control = new ControlClient(standIn.url);
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

describe('presigned PUT limits', () => {
  it.each(PUT_LIMIT_CASES)('%s', (_, ...limits) => checkPutLimitCase(standIn.url, control, ...limits));
});
